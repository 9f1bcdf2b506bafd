import type Cropper from 'cropperjs'
import type { CropperPort } from '../types'

// cropperjs and its CSS are fetched with the first picture opened for cropping, not with the entry
const loadCropper = () =>
  Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([m]) => m.default)

const mimeOf = { jpg: 'image/jpeg', png: 'image/png' } as const

export function createWebCropper(): CropperPort {
  return {
    open(image, { aspectRatio, frameWidth, frameHeight }) {
      let cropper: Cropper | null = null
      let destroyed = false
      const ready = loadCropper().then((CropperClass) => {
        if (destroyed) return null
        const made: Cropper = new CropperClass(image, {
          aspectRatio,
          viewMode: 1,
          dragMode: 'move',
          autoCropArea: 1,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          background: false,
          ready() {
            // The frame sits in the middle of the container at the size the caller asked for.
            const box = made.getContainerData()
            made.setCropBoxData({
              width: frameWidth,
              height: frameHeight,
              left: (box.width - frameWidth) / 2,
              top: (box.height - frameHeight) / 2,
            })
          },
        })
        cropper = made
        return made
      })
      return {
        rotate(degrees) {
          // a turn asked for while the cropper is still loading is made once it is there
          void ready.then((c) => c?.rotate(degrees))
        },
        async crop({ width, height, fileType }) {
          const loaded = await ready
          if (!loaded) throw new Error('crop failed')
          const canvas = loaded.getCroppedCanvas({ width, height, fillColor: '#fff' })
          return new Promise((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('crop failed'))),
              mimeOf[fileType],
              0.92,
            ),
          )
        },
        destroy() {
          destroyed = true
          cropper?.destroy()
          cropper = null
        },
      }
    },
  }
}
