// The member's last searches, kept on the device so they outlive the page and the app.
import { ref } from 'vue'
import { getSync, removeSync, setSync } from '@/common'

export const SEARCH_HISTORY_KEY = 'searchHistory'
export const SEARCH_HISTORY_SIZE = 10

function stored(): string[] {
  const value = getSync(SEARCH_HISTORY_KEY)
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string' && w !== '') : []
}

/** Newest first, each text once, at most ten; cleared in one go. */
export function useSearchHistory() {
  const words = ref<string[]>(stored().slice(0, SEARCH_HISTORY_SIZE))

  function remember(text: string): void {
    const word = text.trim()
    if (!word) return
    words.value = [word, ...words.value.filter((w) => w !== word)].slice(0, SEARCH_HISTORY_SIZE)
    setSync(SEARCH_HISTORY_KEY, words.value)
  }

  function clear(): void {
    words.value = []
    removeSync(SEARCH_HISTORY_KEY)
  }

  return { words, remember, clear }
}
