/*
 * Checks how sharePath joins a route and a query into a page path, and how shareWebUrl puts such a
 * path behind the # of the current address.
 */
import { describe, expect, it } from 'vitest'
import { sharePath, shareWebUrl } from '@/common'

describe('share paths', () => {
  it.each([
    [{ parentId: 7, id: '3' }, '/pages/goods_list/goods_details?parentId=7&id=3'],
    [{ parentId: '', id: '3' }, '/pages/goods_list/goods_details?id=3'],
    [{ parentId: undefined, id: 'a&b=c' }, '/pages/goods_list/goods_details?id=a%26b%3Dc'],
    [{}, '/pages/goods_list/goods_details'],
  ])('%j gives %s', (query, path) => {
    expect(sharePath('pages/goods_list/goods_details', query)).toBe(path)
  })

  it('links to the page in this app', () => {
    // Parsing the link lets origin and hash be compared without fixing the pathname the tests are
    // served under.
    const url = new URL(shareWebUrl('/pages/goods_list/goods_details?id=3'))
    expect(url.origin).toBe(location.origin)
    expect(url.hash).toBe('#/pages/goods_list/goods_details?id=3')
  })
})
