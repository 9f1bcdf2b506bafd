import type { Db } from '../schema'
import { accountSeed } from './account'
import { addressSeed } from './address'
import { catalogueSeed } from './catalogue'
import { customerServiceSeed } from './customerService'
import { hubSeed } from './hub'
import { hotWordsSeed } from './hotWords'
import { introContentsSeed } from './introContents'
import { promotionsSeed } from './promotions'
import { storesSeed } from './stores'
import type { SeedContext, SeedStep } from './step'

export type { SeedContext, SeedStep } from './step'

/** The starting content, step by step in order. Areas append their steps. */
export const seedSteps: readonly SeedStep[] = [
  introContentsSeed,
  customerServiceSeed,
  accountSeed,
  catalogueSeed,
  addressSeed,
  hubSeed,
  promotionsSeed,
  storesSeed,
  hotWordsSeed,
]

/**
 * Runs each step that has not run on this database yet, each in its own transaction together with
 * its record, so a new database gets everything and an older one only the steps added since.
 */
export async function runSeeds(
  db: Db,
  ctx: SeedContext,
  steps: readonly SeedStep[] = seedSteps,
): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_steps').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    await db.transaction().execute(async (trx) => {
      await step.run(trx, ctx)
      await trx.insertInto('seed_steps').values({ name: step.name, run_at: ctx.nowSec }).execute()
    })
    ran.push(step.name)
  }
  return ran
}
