import type { Migration } from 'kysely'
import { core } from './001_core'

/** Every migration in the order it runs. Append new ones; never rename or reorder the existing ones. */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [['001_core', core]]
