/*
 * Calls `runCli` directly on an in-memory database and checks its exit codes, its printed lines
 * and the records other code then reads. Every test gets its own database and an empty `lines`,
 * into which the output callback pushes each printed line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import type { Db } from '../src/db'
import { prepareDatabase } from '../src/db/prepare'
import { customerServiceRecord } from '../src/db/customerService'
import { latestRelease } from '../src/db/releases'
import { defaultSettings } from '../src/settings'

describe('operator commands', () => {
  const settings = defaultSettings()
  let db: Db
  let lines: string[]
  // The callback looks up `lines` whenever something is printed, so a test may assign a new array
  // halfway to drop earlier output.
  const run = (...argv: string[]) =>
    runCli(argv, { db, settings, io: { out: (l) => lines.push(l) }, nowMs: 0 })

  beforeEach(async () => {
    db = await prepareDatabase(':memory:', settings, 0)
    lines = []
  })
  afterEach(() => db.destroy())

  it('add and list app releases, which "upApp" then offers', async () => {
    expect(await run('releases')).toBe(0)
    expect(lines).toEqual(['No releases.'])
    // Words after the address are joined with spaces into the notes: "faster" and "cart" are
    // listed as "faster cart".
    expect(await run('releases', 'add', '1.0.1', 'https://dl.example.com/1.0.1.wgt', 'faster', 'cart')).toBe(
      0,
    )
    expect(await run('releases', 'add', '1.0.10', '/sandbox/app/package.json')).toBe(0)
    lines = []
    await run('releases', 'list')
    // The newest version comes first, and a release without notes still ends in a tab, so each row
    // keeps three columns.
    expect(lines).toEqual([
      '1.0.10\t/sandbox/app/package.json\t',
      '1.0.1\thttps://dl.example.com/1.0.1.wgt\tfaster cart',
    ])
    expect((await latestRelease(db, settings))?.version).toBe('1.0.10')
  })

  it.each([
    [['releases', 'add', 'one', 'https://x.example.com/p']],
    [['releases', 'add', '1.0.1', 'x.example.com/p']],
    [['releases', 'drop']],
    [['service', '--charge', '200']],
    [['service', '--phone']],
    [['launch']],
  ])('refuse %j with the usage and exit code 2', async (argv) => {
    expect(await run(...argv)).toBe(2)
    expect(lines.join('\n')).toContain('Operator commands')
  })

  it('refuse a release that exists already', async () => {
    await run('releases', 'add', '1.0.1', '/p')
    // The version alone identifies a release: a different address does not make it a new one.
    expect(await run('releases', 'add', '1.0.1', '/q')).toBe(2)
  })

  it('show and change the customer-service record', async () => {
    expect(await run('service', '--phone', '400-000-1111', '--charge', '0.8')).toBe(0)
    expect(await customerServiceRecord(db, settings)).toEqual({
      shop_phone: '400-000-1111',
      withdraw_charge: '0.8',
    })
    expect(lines).toEqual(['hotline: 400-000-1111', 'cash-out fee: 0.8%'])
  })
})
