/*
 * Checks the sandbox routes through an injected server and runs the chat widget script inside a
 * happy-dom window. The widget tests share pageWith, which queues commands first and runs the
 * script afterwards, so the script has to work through a queue it did not see being filled. Fake
 * timers must be switched on before pageWith is called, since it steps the timers itself. Elements
 * are then looked up by their data-chat attribute through q.
 */
import type { FastifyInstance } from 'fastify'
import { Window } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chatWidgetScript } from '../src/sandbox/chatWidget'
import { testServer } from './helpers'

describe('sandbox routes', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it('serve the chat widget script only while the sandbox is on', async () => {
    app = await testServer()
    const res = await app.inject({ url: '/sandbox/chat/widget.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8')
    expect(res.body).toBe(chatWidgetScript)
    // The variable is about to be overwritten, and afterEach closes only the server it holds at
    // the end.
    await app.close()

    // With a version set, the 404 for package.json below cannot be put down to an empty
    // appLatestVersion.
    app = await testServer({ sandbox: false, settings: { appLatestVersion: '1.0.1' } })
    expect((await app.inject({ url: '/sandbox/chat/widget.js' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/sandbox/app/package.json' })).statusCode).toBe(404)
  })
})

describe('chat widget script', () => {
  const ENT_ID = '5f2c9a1e7b3d4c6a8e0f1a2b3c4d5e6f'

  /** A page that queues commands the way the chat page does, then receives the script. */
  function pageWith(commands: (mq: (...args: unknown[]) => void) => void) {
    const window = new Window()
    const w = window as unknown as Record<string, any>
    // Each call is stored as one array of arguments on the function's own property, so the first
    // entry becomes ['entId', ENT_ID].
    w._MEIQIA = function (...args: unknown[]) {
      ;(w._MEIQIA.a = w._MEIQIA.a || []).push(args)
    }
    // The wrapper looks up w._MEIQIA on each call, so a command sent later reaches whatever
    // function the script has put there.
    commands((...args) => w._MEIQIA(...args))
    // The two parameters bind the script's window and document to the happy-dom page. Other
    // globals, such as console, still come from the test process.
    new Function('window', 'document', chatWidgetScript)(window, window.document)
    vi.runOnlyPendingTimers()
    return { document: window.document, mq: (...args: unknown[]) => w._MEIQIA(...args) }
  }

  const q = (document: Window['document'], name: string) => document.querySelectorAll(`[data-chat="${name}"]`)

  afterEach(() => vi.useRealTimers())

  it('runs the queued commands in order, calls each ready callback once and opens the panel', () => {
    vi.useFakeTimers()
    const order: string[] = []
    // The callback needs its own mq: the one destructured here has no value until pageWith
    // returns.
    const { document, mq } = pageWith((mq) => {
      mq('entId', ENT_ID)
      mq('allSet', () => {
        order.push('show')
        mq('showPanel')
      })
      mq('allSet', () => order.push('hint'))
    })
    vi.runOnlyPendingTimers()
    expect(order).toEqual(['show', 'hint'])
    expect(q(document, 'panel')).toHaveLength(1)
    expect(document.body.textContent).toContain('在线客服')
    expect(q(document, 'service-message')[0].textContent).toContain('欢迎')

    // Commands after the script arrived run at once.
    mq('allSet', () => order.push('late'))
    vi.runOnlyPendingTimers()
    expect(order).toEqual(['show', 'hint', 'late'])
  })

  it('echoes what the member sends as text and answers it', () => {
    vi.useFakeTimers()
    const { document } = pageWith((mq) => {
      mq('entId', ENT_ID)
      mq('allSet', () => mq('showPanel'))
    })
    vi.runOnlyPendingTimers()
    const input = q(document, 'input')[0] as unknown as { value: string }
    input.value = '  <b>有货吗</b>  '
    ;(q(document, 'send')[0] as unknown as { click(): void }).click()
    const mine = q(document, 'member-message')
    expect(mine).toHaveLength(1)
    // The padding is trimmed, while the tags survive as plain characters. Together with the
    // missing b element this shows the input is not parsed as HTML.
    expect(mine[0].textContent).toBe('<b>有货吗</b>')
    expect(mine[0].querySelector('b')).toBeNull()
    expect(input.value).toBe('')
    vi.runAllTimers()
    // One message is the greeting, the other the delayed answer that running the timers lets
    // through.
    expect(q(document, 'service-message')).toHaveLength(2)

    input.value = '   '
    ;(q(document, 'send')[0] as unknown as { click(): void }).click()
    expect(q(document, 'member-message')).toHaveLength(1)
  })

  it('shows the chat button when the panel is closed and opens the panel again from it', () => {
    vi.useFakeTimers()
    const { document } = pageWith((mq) => {
      mq('entId', ENT_ID)
      mq('allSet', () => mq('showPanel'))
    })
    vi.runOnlyPendingTimers()
    // The element is kept from before the click, so the checks show the same panel being hidden
    // and shown again, not rebuilt.
    const panel = q(document, 'panel')[0] as unknown as { style: { display: string } }
    ;(q(document, 'close')[0] as unknown as { click(): void }).click()
    expect(panel.style.display).toBe('none')
    ;(q(document, 'button')[0] as unknown as { click(): void }).click()
    expect(panel.style.display).toBe('flex')
  })

  it('never becomes ready with an enterprise id that is not 32 hexadecimal digits', () => {
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    let ready = false
    const { document } = pageWith((mq) => {
      mq('entId', 'not-an-id')
      mq('allSet', () => (ready = true))
    })
    // Running all timers, not just the pending ones, gives a late ready callback its chance to
    // show up.
    vi.runAllTimers()
    expect(ready).toBe(false)
    expect(q(document, 'panel')).toHaveLength(0)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
