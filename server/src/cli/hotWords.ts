/*
 * Carries out the `hotwords` command: the first argument picks listing, replacing or clearing, and
 * what follows it is the words. Both changes go through `saveHotWords`, which is handed the whole
 * new list, so clearing means saving an empty one.
 */
import { readHotWords, saveHotWords, HOT_WORDS_MAX } from '../catalogue/hotWords'
import { UsageError, type CliContext } from './args'

export const hotWordsUsage = `
  hotwords                               list the hot words the search page offers
  hotwords set <word> [<word> ...]       offer these words instead, in this order (up to ${HOT_WORDS_MAX})
  hotwords clear                         offer none`

export async function hotWordsCommand({ db, io, nowSec }: CliContext, args: string[]): Promise<void> {
  const [action = 'list', ...words] = args
  // A word after `list` or `clear` fails these tests and reaches the `UsageError` at the end, so
  // `hotwords clear tea` clears nothing.
  if (action === 'list' && words.length === 0) {
    const current = await readHotWords(db)
    if (current.length === 0) io.out('No hot words.')
    for (const word of current) io.out(word)
    return
  }
  if (action === 'set') {
    if (words.length === 0) throw new UsageError('Give at least one word (or use hotwords clear)')
    const saved = await saveHotWords(db, words, nowSec)
    // Prints the list `saveHotWords` returned, not the words as typed.
    io.out(`Hot words: ${saved.join(' / ')}`)
    return
  }
  if (action === 'clear' && words.length === 0) {
    await saveHotWords(db, [], nowSec)
    io.out('Hot words cleared.')
    return
  }
  throw new UsageError(`Unknown hotwords command: ${args.join(' ')}`)
}
