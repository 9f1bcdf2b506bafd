// Acting on the top page the way a member does: by the texts and placeholders on screen.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { ModalOptions } from '@/platform'
import { getCurrentPages } from '@/host'
import type { FakeEnv } from '../fakes'

/**
 * Bottom page first, so at(-1) is the page on top.
 */
export const routes = () => getCurrentPages().map((p) => p.route)

/**
 * find does not throw when nothing matches; a missing active page shows up when the result is
 * used.
 */
export function topPage(wrapper: VueWrapper): DOMWrapper<Element> {
  return wrapper.find('.page-frame.is-active')
}

/**
 * The whole trimmed text must match, so a short label does not hit a longer one that contains it.
 * With several matches the first in document order is taken.
 */
export function byText(wrapper: VueWrapper, text: string): DOMWrapper<Element> {
  const found = topPage(wrapper)
    .findAll('button, a, [role="tab"], [role="link"]')
    .find((el) => el.text().trim() === text)
  // Fails here with the label, which says more than a click on undefined would.
  if (!found) throw new Error(`nothing to tap reads "${text}"`)
  return found
}

export async function tap(wrapper: VueWrapper, text: string, flush: () => Promise<void>): Promise<void> {
  await byText(wrapper, text).trigger('click')
  // trigger waits for Vue's next tick; flush lets the work started by the click go on before the
  // test looks.
  await flush()
}

export async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  // setValue also fires the input event, so bound values follow. get throws when the placeholder
  // is not on the top page.
  await topPage(wrapper).get(`input[placeholder="${placeholder}"]`).setValue(value)
}

export async function tick(wrapper: VueWrapper): Promise<void> {
  await topPage(wrapper).get('.van-checkbox').trigger('click')
}

/** Dialogs that stay open until the test answers them, to see what happens while one is up. */
export function holdDialogs(env: FakeEnv) {
  // Waiting dialogs, oldest first, each with the function that settles its promise.
  const open: Array<{ options: ModalOptions; answer: (ok: boolean) => void }> = []
  // Replaces the dialog function of this environment but keeps recording into env.modals, so
  // checks on the shown texts work as usual.
  env.platform.dialogs.modal = (options) => {
    env.modals.push({ ...options })
    return new Promise<boolean>((answer) => open.push({ options, answer }))
  }
  return {
    /** Answers the oldest open dialog. */
    answer(ok = true) {
      // Takes the dialog off the list before answering, so a second call reaches the next one.
      const dialog = open.shift()
      if (!dialog) throw new Error('no dialog is open')
      dialog.answer(ok)
    },
    // A getter, so each read gives the texts still waiting at that moment.
    get open() {
      return open.map((d) => d.options.content)
    },
  }
}

export interface Reply {
  status: number
  message: string
  data: unknown
}

/**
 * Status 0 marks success and 1 a refusal, whose message the pages can show.
 */
export const ok = (data: unknown = null): Reply => ({ status: 0, message: '', data })
export const refused = (message: string): Reply => ({ status: 1, message, data: null })
