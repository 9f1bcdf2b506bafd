import { Refusal } from '../core/response'
import type { Db } from '../db'
import { storedHotWords, storeHotWords } from '../db/hotWords'

/** At most this many words show; each is short enough for one chip. */
export const HOT_WORDS_MAX = 10
export const HOT_WORD_MAX_LENGTH = 20

/** The words the search page offers. */
export const readHotWords = (db: Db): Promise<string[]> => storedHotWords(db)

/** Trims the words, drops empty ones and repeats, keeps the order given; refuses too many or too long. */
export function cleanHotWords(words: readonly string[]): string[] {
  const cleaned: string[] = []
  for (const raw of words) {
    const word = raw.trim().replace(/\s+/g, ' ')
    if (!word || cleaned.includes(word)) continue
    if ([...word].length > HOT_WORD_MAX_LENGTH)
      throw new Refusal(`热词过长（最多 ${HOT_WORD_MAX_LENGTH} 个字）：${word}`)
    cleaned.push(word)
  }
  if (cleaned.length > HOT_WORDS_MAX) throw new Refusal(`热词最多 ${HOT_WORDS_MAX} 个`)
  return cleaned
}

export async function saveHotWords(db: Db, words: readonly string[], nowSec: number): Promise<string[]> {
  const cleaned = cleanHotWords(words)
  await storeHotWords(db, cleaned, nowSec)
  return cleaned
}
