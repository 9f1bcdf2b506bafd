/*
 * Picks, previews and saves pictures with browser means: a temporary file input, Vant's
 * full-screen viewer and a clicked download link. Picked files come back as blob URLs, which
 * preview and saving take like other addresses. A cancelled pick rejects instead of giving an
 * empty list.
 */
import type { ImagePort } from '../types'

function pickFiles(count: number, cameraOnly: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      // `multiple` sets no upper limit, so the cut is made here: with count 3 and five files
      // picked, the first three are kept.
      if (files.length) resolve(files.slice(0, count))
      else reject(new Error('cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebImage(): ImagePort {
  return {
    async choose({ count, sourceType }) {
      const cameraOnly = sourceType.length === 1 && sourceType[0] === 'camera'
      // A count of 0 still asks for one file; otherwise the slice in pickFiles would resolve with
      // none.
      const files = await pickFiles(Math.max(1, count), cameraOnly)
      return files.map((file) => URL.createObjectURL(file))
    },

    preview({ urls, current, onClose }) {
      let closing = false
      let viewer: { close(): void } | null = null
      // the viewer and its CSS come with the first picture opened, not with the entry
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
        ([{ showImagePreview }]) => {
          // Closed while the viewer was still loading: it never opens, but the caller still gets
          // its onClose.
          if (closing) return onClose?.()
          viewer = showImagePreview({
            images: urls,
            startPosition: Math.max(0, current),
            closeOnPopstate: true,
            onClose: () => onClose?.(),
          })
        },
      )
      return {
        close() {
          closing = true
          viewer?.close()
        },
      }
    },

    async saveToAlbum(filePath) {
      // a downloaded file is a blob address without a name: its type tells the extension
      let png = /\.png($|\?)/i.test(filePath)
      // For blob addresses the MIME type replaces the result of the name test; types other than
      // PNG are saved as .jpg.
      if (filePath.startsWith('blob:')) png = (await (await fetch(filePath)).blob()).type === 'image/png'
      const link = document.createElement('a')
      link.href = filePath
      link.download = `langu-${Date.now()}.${png ? 'png' : 'jpg'}`
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
