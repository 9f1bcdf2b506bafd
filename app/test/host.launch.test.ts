import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, startHost } from '@/host'
import { resolvePage } from '@/host/pageFiles'
import { flush, mountPage } from './mountPage'
import { registerTestPage } from './testPages'

// Home's file is fetched only when back reaches it: a fetch that fails must leave the member where
// they are, with the browser's back still leading Home.
vi.mock('@/host/pageFiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host/pageFiles')>()
  return { ...real, resolvePage: vi.fn(real.resolvePage) }
})

const HOME = 'pages/tab_bar/index'
const GOODS = 'pages/goods_list/goods_details'
const page = (name: string) => defineComponent({ render: () => h('div', { class: `page-${name}` }) })
registerTestPage(HOME, page('home'))
registerTestPage(GOODS, page('goods'))
afterEach(() => history.replaceState(null, '', '#'))

it("stays on the linked page when Home's file cannot be fetched, and back tries again", async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  const { wrapper } = await mountPage('pages/login/login')
  history.replaceState(null, '', `#/${GOODS}?id=3`)
  await startHost()
  await flush()

  vi.mocked(resolvePage).mockRejectedValueOnce(new Error('offline'))
  history.back()
  await flush()
  await vi.waitFor(() => expect(location.hash).toBe(`#/${GOODS}?id=3`))
  expect(getCurrentPages().map((p) => p.route)).toEqual([HOME, GOODS])
  expect(wrapper.find('.page-frame.is-active .page-goods').exists()).toBe(true)
  expect(errors).toHaveBeenCalled()

  history.back()
  await flush()
  expect(getCurrentPages().map((p) => p.route)).toEqual([HOME])
  expect(wrapper.find('.page-frame.is-active .page-home').exists()).toBe(true)
  expect(location.hash).toBe(`#/${HOME}`)
  errors.mockRestore()
})
