/*
 * Guards rules the types leave open: names and keys agree across the merged tables, uploads stay
 * apart, and the codes module has no import statement.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areas, endpoints, uploads } from './index'

describe('endpoint table', () => {
  const all = Object.values(areas).flatMap((area) => Object.entries(area))

  it('names each endpoint once across all areas', () => {
    const names = all.map(([, e]) => e.name)
    // `indexOf` gives a name's first position, so only repeats from the second on survive the
    // filter, and a failure prints the clashing names.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
    expect(Object.keys(endpoints).sort()).toEqual([...names].sort())
  })

  it('keys every endpoint by its own name', () => {
    for (const [key, e] of all) expect(e.name).toBe(key)
    for (const [key, u] of Object.entries(uploads)) expect(u.name).toBe(key)
  })

  it('keeps the upload endpoints out of the JSON table', () => {
    for (const name of Object.keys(uploads)) expect(Object.keys(endpoints)).not.toContain(name)
  })
})

describe('codes', () => {
  it('import nothing, so the app can take them without zod', () => {
    const source = readFileSync(fileURLToPath(new URL('./codes.ts', import.meta.url)), 'utf8')
    expect(source).not.toMatch(/^\s*import\s/m)
  })
})
