import type { Db } from '../db'
import type { Settings } from '../settings'

export interface CliIo {
  out(line: string): void
}

/** What a command runs with: the database the server uses, its settings, the output, the clock. */
export interface CliContext {
  db: Db
  settings: Settings
  io: CliIo
  nowSec: number
}

/** A command line that cannot be run as typed: answered with the reason and the usage, exit code 2. */
export class UsageError extends Error {}

/** The value after `--name`, or undefined when the option is not given. */
export function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  if (i < 0) return undefined
  const value = args[i + 1]
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`)
  return value
}

/** The arguments that are neither options nor their values. */
export function positionals(args: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--')) i++
    else out.push(args[i])
  }
  return out
}

/** Refuses options the command does not know, so a typo is not silently ignored. */
export function onlyOptions(args: string[], known: string[]): void {
  const unknown = args.find((a) => a.startsWith('--') && !known.includes(a))
  if (unknown) throw new UsageError(`Unknown option: ${unknown}`)
}
