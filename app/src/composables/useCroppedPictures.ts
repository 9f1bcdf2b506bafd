import { _toast, _upLoadPic, guarded, sameCode, screenshot } from '@/common'
import { useAppEvent } from '@/host'

/** The most pictures a request or a review carries. */
export const MAX_PICTURES = 3

export interface UploadedPicture {
  id: number | string
  attach_uri: string
}

export const croppedPictureTexts = { failed: '图片上传失败，请重试' } as const

/**
 * Pictures taken through the cropper and uploaded. `target` names the list a cropped picture is for,
 * by the tag the page opened the cropper with, or null when the tag is not this page's (other pages
 * open the cropper too). One upload at a time; while it runs no picture can be added, so a list never
 * holds more than three. A failed upload says so and adds nothing.
 */
export function useCroppedPictures(target: (fromWhere: string) => UploadedPicture[] | null) {
  const upload = guarded(async (path: string, into: UploadedPicture[]) => {
    const reply = await _upLoadPic(path)
    const picture = reply.data
    if (!sameCode(reply.status, 0) || !picture?.id || !picture.attach_uri) {
      _toast(reply.message || croppedPictureTexts.failed)
      return
    }
    if (into.length < MAX_PICTURES) into.push({ id: picture.id, attach_uri: picture.attach_uri })
  })

  useAppEvent('uAvatarCropper', (result) => {
    if (!result) return
    const into = target(String(result.fromWhere ?? ''))
    if (into) void upload(result.path, into)
  })

  const canAdd = (pictures: readonly UploadedPicture[]) =>
    !upload.busy.value && pictures.length < MAX_PICTURES

  /** Opens the cropper with a square frame as wide as the screen. */
  function add(fromWhere: string, pictures: readonly UploadedPicture[]): void {
    if (canAdd(pictures)) void screenshot(fromWhere, 1, 1)
  }

  return { uploading: upload.busy, canAdd, add }
}
