import DOMPurify from 'dompurify'
import { replaceDetail } from '@/common'

export interface RichTextProps {
  /** Rich text from the server (goods details, notices, agreements). */
  html?: string | null
}

// Server texts are shown as HTML: nothing that runs or embeds another page may pass.
const forbidden = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'base',
  'meta',
  'link',
]

/** The rich text made safe to show, its pictures full width. */
export function safeRichText(html: string | null | undefined): string {
  const clean = DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: forbidden,
    FORBID_ATTR: ['srcdoc', 'formaction'],
  })
  return replaceDetail(clean)
}
