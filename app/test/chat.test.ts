/*
 * Tests the customer chat in two halves: the static web page that loads the Meiqia widget, and the
 * app page that embeds it in an iframe. The static half reads chat.js and index.html from disk and
 * runs the script inside the test's own document. No widget ever runs, so the tests read the queue
 * of calls left for it and play its part by invoking the queued callbacks. The two halves meet in
 * the entId and widget query parameters, which the app page writes and the script reads.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import ChatPage from '@/pages/chat/chat.vue'

const chatDir = join(__dirname, '../public/static/chat')
const chatScript = readFileSync(join(chatDir, 'chat.js'), 'utf8')
/**
 * Takes only what lies between the body tags. If the page had no body, this would throw while the
 * test file loads.
 */
const chatBody = /<body>([\s\S]*)<\/body>/.exec(readFileSync(join(chatDir, 'index.html'), 'utf8'))![1]

/**
 * A function that also carries its waiting calls in a, each stored as a raw arguments object.
 */
type Meiqia = ((...args: unknown[]) => void) & { a?: IArguments[] }
const win = window as unknown as { _MEIQIA?: Meiqia; happyDOM: { setURL(url: string): void } }
const ENT_ID = '5f2c9a1e7b3d4c6a8e0f1a2b3c4d5e6f'

/**
 * The order matters: the address and the markup must be in place before the script runs, and the
 * global from an earlier run must be gone, or its queue would mix with the new one.
 */
function openChatPage(widget: string) {
  win.happyDOM.setURL(
    `http://localhost:3000/static/chat/index.html?entId=${ENT_ID}&widget=${encodeURIComponent(widget)}`,
  )
  delete win._MEIQIA
  // The page's own scripts give way to an empty one with a known id. It gives the tests a fixed
  // point for checking where the widget script is inserted, and lets widgetScript tell the two
  // apart.
  document.body.innerHTML = chatBody.replace(/<script[\s\S]*<\/script>/, '<script id="own"></script>')
  new Function(chatScript)()
  // Turns each arguments object into a real array so that it can be compared with toEqual.
  const queue = () => (win._MEIQIA!.a ?? []).map((args) => Array.from(args))
  const visible = () =>
    ['connecting', 'ready']
      .filter((id) => !document.getElementById(id)!.hidden)
      .map((id) => document.getElementById(id)!.textContent)
  const widgetScript = () => document.querySelector<HTMLScriptElement>('script:not(#own)')
  return { queue, visible, widgetScript }
}

afterEach(() => {
  document.body.innerHTML = ''
  delete win._MEIQIA
})

describe('chat web page', () => {
  it('queues entId and two allSet callbacks, loads the widget first in the page, and opens the panel when ready', () => {
    const page = openChatPage('/sandbox/chat/widget.js')
    const script = page.widgetScript()!
    expect(script.src).toBe('http://localhost:3000/sandbox/chat/widget.js?_=t')
    expect(script.async).toBe(true)
    expect(script.charset).toBe('UTF-8')
    expect(script.nextElementSibling?.id).toBe('own')
    const queued = page.queue()
    expect(queued.map((args) => args[0])).toEqual(['entId', 'allSet', 'allSet'])
    expect(queued[0][1]).toBe(ENT_ID)
    expect(page.visible()).toEqual(['正在连接中...'])

    // what the widget does once it is ready: run the allSet callbacks
    for (const [, callback] of queued.slice(1)) (callback as () => void)()
    // Skips the three calls queued at the start. Both callbacks have run, yet only one showPanel
    // is added.
    expect(page.queue().slice(3)).toEqual([['showPanel']])
    expect(page.visible()).toEqual(['可点击页面聊天按钮进入'])
  })

  // A widget on another host is loaded over https but not over plain http, while the local path in
  // the test above is accepted. A rejected address still queues entId and leaves the page at its
  // connecting text.
  it.each([
    ['https://widget.meiqia.test/loader.js', true],
    ['http://widget.meiqia.test/loader.js', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('widget address %j loaded: %s', (widget, loaded) => {
    const page = openChatPage(widget)
    expect(page.widgetScript() !== null).toBe(loaded)
    expect(page.queue()[0]).toEqual(['entId', ENT_ID])
    expect(page.visible()).toEqual(['正在连接中...'])
  })
})

describe('chat page', () => {
  it('fills itself with the chat web page, passing the enterprise id and the widget address', () => {
    const src = new URL(mount(ChatPage).find('iframe').attributes('src')!, 'http://localhost:3000/')
    expect(src.pathname).toMatch(/static\/chat\/index\.html$/)
    expect(src.searchParams.get('entId')).toBe(settings.chatEntId)
    // The widget address is passed in absolute form, resolved against the current location; the
    // sandbox script is used when the settings name no widget.
    expect(src.searchParams.get('widget')).toBe(
      new URL(settings.chatWidgetUrl || '/sandbox/chat/widget.js', location.href).href,
    )
  })
})
