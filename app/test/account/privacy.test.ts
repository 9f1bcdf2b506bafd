/*
 * Checks when the consent dialog appears and what each answer leaves behind, then how two text
 * pages show content fetched from the server. Each test works on a fake platform whose storage,
 * server replies and toasts it can set and read back. The answer is kept in that storage under
 * 'yinsi', so a test either starts without the key or seeds it before mounting. The bare component
 * finds its platform through setPlatform, while page tests go through mountPage, which takes or
 * returns the environment.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PrivacyConsent from '@/components/PrivacyConsent.vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../fakes'
import { mountPage } from '../mountPage'
import { ok, refused, routes, tap, topPage } from './ui'

describe('privacy consent', () => {
  it('asks on the first start; "同意" stores the number 1 and closes, and it is never asked again', async () => {
    const env = createFakePlatform()
    setPlatform(env.platform)
    const first = mount(PrivacyConsent, { attachTo: document.body })
    expect(first.text()).toContain('温馨提示')
    await first
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    // toBe compares strictly, so a stored '1' or true would fail here.
    expect(env.storage.get('yinsi')).toBe(1)
    expect(first.find('[role="dialog"]').exists()).toBe(false)
    expect(first.emitted('agree')).toHaveLength(1)
    first.unmount()
    // The second mount uses the same fake storage, so the stored 1 alone has to keep the dialog
    // away.
    const second = mount(PrivacyConsent)
    expect(second.find('[role="dialog"]').exists()).toBe(false)
    second.unmount()
  })

  it('"取消" ends the app and stores nothing', async () => {
    const env = createFakePlatform()
    setPlatform(env.platform)
    // The spy goes on before mounting and clicking, so the call made by the click is counted.
    const quit = vi.spyOn(env.platform.runtime, 'quit')
    const consent = mount(PrivacyConsent)
    await consent
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(quit).toHaveBeenCalledOnce()
    expect(env.storage.has('yinsi')).toBe(false)
    consent.unmount()
  })

  it('the consent page steps aside for the policy and goes back once agreed', async () => {
    // A page is placed below so that agreeing has somewhere to go back to; the last assertion
    // expects just that page to remain.
    const { env, wrapper, flush } = await mountPage('pages/privacy_frm/privacy_frm', {}, undefined, {
      below: 'pages/tab_bar/index',
    })
    await tap(wrapper, '《隐私政策》', flush)
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/set_up/privacy'))
    // This searches the whole wrapper, not just the top page, so a dialog still drawn by the
    // covered consent page would fail too.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(topPage(wrapper).text()).toContain('岚谷精选隐私协议')
    history.back()
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/privacy_frm/privacy_frm'))
    // Gives Vue a tick to render after the return, because tap throws when no button with that
    // text is in the top page.
    await nextTick()
    await tap(wrapper, '同意', flush)
    expect(env.storage.get('yinsi')).toBe(1)
    expect(routes()).toEqual(['pages/tab_bar/index'])
  })

  it('over the consent page the first-start question gives way, and one answer closes both', async () => {
    const { env, wrapper, flush } = await mountPage('pages/privacy_frm/privacy_frm', {}, undefined, {
      below: 'pages/tab_bar/index',
    })
    // A second, separate instance next to the page: both would ask the same question, and this one
    // has to stay closed.
    const overFirstPage = mount(PrivacyConsent, { attachTo: document.body })
    expect(overFirstPage.find('[role="dialog"]').exists()).toBe(false)
    await tap(wrapper, '同意', flush)
    expect(env.storage.get('yinsi')).toBe(1)
    expect(routes()).toEqual(['pages/tab_bar/index'])
    // The tap answered the page's dialog, not this instance, so it must not open now that the page
    // is gone.
    expect(overFirstPage.find('[role="dialog"]').exists()).toBe(false)
    overFirstPage.unmount()
  })

  it('the consent page shows nothing once agreed', async () => {
    const env = createFakePlatform()
    env.storage.set('yinsi', 1)
    const { wrapper } = await mountPage('pages/privacy_frm/privacy_frm', {}, env)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('platform texts', () => {
  // Only the film address varies between calls; the body stays the same so that pages can be
  // compared.
  const intro = (vedio_url: string) =>
    ok({
      id: 2,
      title: '平台简介',
      vice_data: { content: '<p>岚谷精选</p><img src="/files/a.png">', vedio_url },
    })

  it('the introduction shows the film only when there is one; the agreement shows the same body', async () => {
    const env = createFakePlatform()
    env.server.on('contentsIntro', intro(''))
    const plain = await mountPage('pages/set_up/platform_intro', {}, env)
    expect(env.server.callsTo('contentsIntro')).toEqual([{ id: 2 }])
    // The loading indicator was opened exactly once and is closed again by the time the page has
    // settled.
    expect(env.loading).toMatchObject({ shown: 1, open: false })
    expect(plain.wrapper.find('video').exists()).toBe(false)
    // Reads the rendered markup rather than the text, because the next check looks for a style.
    // The img in the reply has none, so the width rule must have been added on the way to the
    // screen.
    const bodyOf = (w: typeof plain.wrapper) => topPage(w).get('.rich-text').element.innerHTML
    const body = bodyOf(plain.wrapper)
    expect(body).toContain('width:100% !important')

    // Scripting the endpoint again replaces the earlier reply for the pages mounted from here on.
    env.server.on('contentsIntro', intro('https://mall.test/files/intro.mp4'))
    const withFilm = await mountPage('pages/set_up/platform_intro', {}, env)
    expect(withFilm.wrapper.get('video').attributes('src')).toBe('https://mall.test/files/intro.mp4')

    const agreement = await mountPage('pages/set_up/agreement', {}, env)
    expect(topPage(agreement.wrapper).text()).toContain('岚谷家电用户协议')
    // The agreement is built from the same reply, film included, and still has to give exactly the
    // markup kept from the first page.
    expect(bodyOf(agreement.wrapper)).toBe(body)
  })

  it('a refused text toasts and leaves the page blank', async () => {
    const env = createFakePlatform()
    env.server.on('contentsIntro', refused('内容不存在'))
    const { wrapper } = await mountPage('pages/set_up/agreement', {}, env)
    expect(env.toasts).toEqual(['内容不存在'])
    expect(topPage(wrapper).find('.page-scroller').text()).toBe('')
  })
})
