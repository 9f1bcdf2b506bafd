/*
 * Checks the text, order and accessibility attributes of a message toast and a loading toast shown
 * together.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createWebDialogs } from './dialogs'

describe('web dialogs', () => {
  it('shows message and loading toasts as polite status notices, not as nameless dialogs', async () => {
    const dialogs = createWebDialogs()
    dialogs.toast('已保存', 1500)
    dialogs.showLoading('上传中')
    // Vue renders on the next tick; an earlier query could miss the toasts.
    await nextTick()
    const boxes = [...document.querySelectorAll('.van-toast')]
    expect(boxes.map((box) => box.textContent?.trim())).toEqual(['已保存', '上传中'])
    for (const box of boxes) {
      expect(box.getAttribute('role')).toBe('status')
      expect(box.getAttribute('aria-live')).toBe('polite')
    }
    // Loading has no time limit, so it is closed explicitly.
    dialogs.hideLoading()
  })
})
