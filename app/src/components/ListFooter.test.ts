/*
 * Mounts the footer with combinations of props and slots and checks the one text each shows, then
 * that its button reports a tap to the parent.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListFooter from './ListFooter.vue'

describe('ListFooter', () => {
  const emptyState = { emptyText: '暂无订单', emptyAction: '去逛逛' }
  // Being empty is not enough: the sixth row is empty but not ended, so it still expects the
  // loading text.
  it.each([
    [{ ended: true, empty: false, ...emptyState }, {}, '没有更多了'],
    [{ ended: true, empty: true, ...emptyState }, {}, '暂无订单去逛逛'],
    [{ ended: true, empty: true, emptyText: '暂无提现记录' }, {}, '暂无提现记录'],
    [{ ended: true, empty: true }, { empty: '空空如也' }, '空空如也'],
    // a list that names no empty state keeps the end line
    [{ ended: true, empty: true }, {}, '没有更多了'],
    [{ ended: false, loading: true, empty: true, ...emptyState }, {}, '加载中...'],
    [{ ended: false, loading: false }, {}, ''],
  ])('%j with slots %j shows %j', (props, slots, text) => {
    const wrapper = mount(ListFooter, { props, slots })
    // Whitespace is stripped so that markup spacing between text and button cannot affect the
    // match.
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text)
  })

  it('the next step raises "action"', async () => {
    const wrapper = mount(ListFooter, { props: { ended: true, empty: true, ...emptyState } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('action')).toHaveLength(1)
  })
})
