/*
 * Mounts the footer in each list state and compares its text with all whitespace removed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListFooter from './ListFooter.vue'

describe('ListFooter', () => {
  // An empty list shows its slot only once it has ended; while loading, just the loading text
  // appears.
  it.each([
    [{ ended: true, empty: false }, '没有更多了'],
    [{ ended: true, empty: true }, '空空如也没有更多了'],
    [{ ended: false, loading: true, empty: true }, '加载中...'],
    [{ ended: false, loading: false }, ''],
  ])('%j shows %j', (props, text) => {
    const wrapper = mount(ListFooter, {
      props,
      slots: { empty: '空空如也' },
    })
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text)
  })
})
