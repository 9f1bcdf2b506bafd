import type { Settings } from '../../settings'
import type { Db } from '../schema'

export interface SeedContext {
  settings: Settings
  nowSec: number
}

export interface SeedStep {
  /** recorded once the step has run; never rename a step that has shipped */
  name: string
  run(db: Db, ctx: SeedContext): Promise<void>
}
