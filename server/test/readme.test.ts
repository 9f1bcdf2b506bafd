/*
 * Checks the README settings table against the code: each variable needs a row of its own, and a
 * setting with a non-empty default must show it there.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { settingsTable } from '../src/settings'

describe('README', () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
  it.each(Object.values(settingsTable).map((s) => [s.env, s.default]))(
    'documents %s with its default',
    (env, def) => {
      const row = readme.split('\n').find((line) => line.startsWith(`| \`${env}\` |`))
      expect(row, `${env} is missing from the settings table`).toBeDefined()
      if (def) expect(row).toContain(`| ${def}`)
    },
  )
})
