/*
 * Sets the search page's word list with the operator's `hotwords` command and reads it back
 * through the `hotWords` call. One server serves the whole suite, so the cases share one list, and
 * the check of the starting words has to run before the cases that replace them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { HOT_WORDS_SEED } from '../src/db/seed/hotWords'
import { call, testServer } from './helpers'

describe('hot words of the search page', () => {
  let app: FastifyInstance
  let lines: string[]
  const mall = (...argv: string[]) => {
    // Emptied before a run, so that `lines` holds the output of the latest command alone.
    lines = []
    return runCli(['hotwords', ...argv], {
      db: app.db,
      settings: app.settings,
      io: { out: (l) => lines.push(l) },
    })
  }
  const offered = async () => {
    const reply = await call<{ words: string[] }>(app, 'hotWords')
    expect(reply.status).toBe(0)
    return reply.data.words
  }

  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('answers the starting words to anyone, without a session', async () => {
    expect(await offered()).toEqual(HOT_WORDS_SEED)
    expect(await mall()).toBe(0)
    expect(lines).toEqual(HOT_WORDS_SEED)
  })

  it('the operator replaces them in order, trimmed and without repeats, and can clear them', async () => {
    // Five arguments leave three words: the third repeats the trimmed first, the blank one is
    // dropped, and the two blanks inside the last become one.
    expect(await mall('set', ' 毛巾 ', '炒锅', '毛巾', '  ', '咖啡  挂耳')).toBe(0)
    expect(await offered()).toEqual(['毛巾', '炒锅', '咖啡 挂耳'])
    expect(await mall('clear')).toBe(0)
    expect(await offered()).toEqual([])
    expect(await mall()).toBe(0)
    expect(lines).toEqual(['No hot words.'])
  })

  it.each([
    ['eleven words', Array.from({ length: 11 }, (_, i) => `词${i}`), 1],
    ['a word of 21 characters', ['长'.repeat(21)], 1],
    ['no word at all', [], 2],
  ])('refuses %s and keeps what was offered', async (_case, words, code) => {
    // Puts a known word in place, so the last check does not depend on what earlier cases left.
    await mall('set', '毛巾')
    expect(await mall('set', ...words)).toBe(code)
    expect(await offered()).toEqual(['毛巾'])
  })
})
