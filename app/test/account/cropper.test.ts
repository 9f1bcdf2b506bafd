/*
 * Drives the mounted cropper page on a fake platform and checks what it hands back to the page
 * that opened it. The sizes go in as page parameters and the result comes out through the
 * uAvatarCropper event. The opener lies below on the page stack, so the route list shows whether
 * the cropper went back or stayed.
 */
import { describe, expect, it, vi } from 'vitest'
import { on } from '@/host'
import { createFakePlatform } from '../fakes'
import { mountPage } from '../mountPage'
import { routes, tap } from './ui'

const CROPPER = 'pages/u-avatar-cropper/u-avatar-cropper'
const OPENER = 'pages/join_in/apply_join_in'
/**
 * The sizes are strings, yet the cropper must receive numbers: the rect pair gives the frame and
 * its ratio, the dest pair the size of the finished picture.
 */
const idCard = {
  destWidth: '600',
  destHeight: '360',
  rectWidth: '300',
  rectHeight: '180',
  fileType: 'jpg',
  fromWhere: 'idZ',
}

describe('picture cropper page', () => {
  it('opens the picker at once and returns the crop at the asked size with the tag, then goes back', async () => {
    const env = createFakePlatform()
    const choose = vi.spyOn(env.platform.image, 'choose')
    const open = vi.spyOn(env.platform.cropper, 'open')
    const results: unknown[] = []
    const { wrapper, flush } = await mountPage(CROPPER, idCard, env, { below: OPENER })
    on('uAvatarCropper', (r) => results.push(r))
    expect(choose).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(open.mock.calls[0][1]).toEqual({ aspectRatio: 300 / 180, frameWidth: 300, frameHeight: 180 })
    expect((open.mock.calls[0][0] as HTMLImageElement).getAttribute('src')).toBe('blob:fake/picked-1')
    await tap(wrapper, '确定', flush)
    expect(results).toEqual([{ path: 'blob:fake/cropped-600x360-0.jpg', fromWhere: 'idZ' }])
    expect(routes()).toEqual([OPENER])
  })

  it('without a picture asks for one first; a crop that fails shows its reason and stays', async () => {
    const env = createFakePlatform()
    // With nothing to choose, the picker that opens on entry returns no picture.
    env.chosenImages = []
    const results: unknown[] = []
    const { wrapper, flush } = await mountPage(CROPPER, idCard, env, { below: OPENER })
    on('uAvatarCropper', (r) => results.push(r))
    await tap(wrapper, '确定', flush)
    expect(env.toasts).toEqual(['请先选择图片再裁剪'])

    env.chosenImages = ['blob:fake/picked-2']
    // Put in place before the second choice, so that the next confirm tap reaches a crop that
    // rejects.
    env.platform.cropper.open = () => ({
      rotate: () => {},
      crop: () => Promise.reject(new Error('图片读取失败')),
      destroy: () => {},
    })
    await tap(wrapper, '重新选择', flush)
    await tap(wrapper, '确定', flush)
    expect(env.modals).toEqual([{ title: '温馨提示', content: '图片读取失败', showCancel: false }])
    expect(results).toEqual([])
    expect(routes()).toEqual([OPENER, CROPPER])
  })
})
