/*
 * Copies text through the browser's Clipboard API, or through a temporary textarea when that is
 * absent or refuses.
 */
import type { ClipboardPort } from '../types'

/**
 * The copy command takes the current selection, so the area must be in the document and selected;
 * opacity hides it yet keeps it selectable.
 */
function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): ClipboardPort {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // no permission or not a secure context: fall back to the selection copy
      }
      if (!copyWithTextarea(text)) throw new Error('clipboard unavailable')
    },
  }
}
