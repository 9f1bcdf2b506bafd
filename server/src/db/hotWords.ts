import { readKv, writeKv } from './kv'
import type { Db } from './schema'

const HOT_WORDS_KEY = 'hot_words'

/** The stored hot words in the operator's order; none until some are stored. */
export async function storedHotWords(db: Db): Promise<string[]> {
  const stored = await readKv(db, HOT_WORDS_KEY)
  if (!stored) return []
  try {
    const words: unknown = JSON.parse(stored)
    return Array.isArray(words) ? words.filter((w): w is string => typeof w === 'string') : []
  } catch {
    return []
  }
}

export async function storeHotWords(db: Db, words: readonly string[], nowSec: number): Promise<void> {
  await writeKv(db, HOT_WORDS_KEY, JSON.stringify(words), nowSec)
}
