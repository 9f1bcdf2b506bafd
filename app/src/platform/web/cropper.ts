import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import type { CropperPort } from '../types'

const mimeOf = { jpg: 'image/jpeg', png: 'image/png' } as const

export function createWebCropper(): CropperPort {
  return {
    open(image, { aspectRatio, frameWidth, frameHeight }) {
      const cropper = new Cropper(image, {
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
          const box = cropper.getContainerData()
          cropper.setCropBoxData({
            width: frameWidth,
            height: frameHeight,
            left: (box.width - frameWidth) / 2,
            top: (box.height - frameHeight) / 2,
          })
        },
      })
      return {
        rotate(degrees) {
          cropper.rotate(degrees)
        },
        crop({ width, height, fileType }) {
          const canvas = cropper.getCroppedCanvas({ width, height, fillColor: '#fff' })
          return new Promise((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('crop failed'))),
              mimeOf[fileType],
              0.92,
            ),
          )
        },
        destroy() {
          cropper.destroy()
        },
      }
    },
  }
}
