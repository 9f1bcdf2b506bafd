/*
 * Checks the icon control from two sides. One test scans the app's sources for icon names and
 * fails when `glyphs` has no picture for one of them. The others mount `Icon` and look at the
 * markup it renders for a drawn name, a picture's address, an unknown name and a badge.
 */
import { mount } from '@vue/test-utils'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { glyphs } from './glyphs'
import { Icon } from './Icon'

/**
 * Test files are left out, so an icon name in a test does not count as one the app uses.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

// the names the kit's own controls draw: toast results, check marks, clear and close buttons,
// search fields, picture placeholders, links
const kitNames = ['success', 'fail', 'clear', 'cross', 'close', 'search', 'photo', 'photo-fail', 'arrow']

describe('the SVG icon', () => {
  it('has a picture for every icon name the app and the kit use', () => {
    // The folder holding `pages` is the source root, whether the run starts above the app folder
    // or inside it.
    const src = ['app/src', 'src']
      .map((d) => join(process.cwd(), d))
      .find((d) => existsSync(join(d, 'pages')))
    const used = new Set(kitNames)
    for (const file of sources(src ?? 'app/src')) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/<van-icon\b[^>]*?\sname="([a-z-]+)"/g)) used.add(m[1])
      // A bound name is an expression, so the literals after `?` and `:` are collected: `on ?
      // 'star' : 'star-o'` adds both.
      for (const m of text.matchAll(/<van-icon\b[^>]*?\s:name="([^"]+)"/g))
        for (const q of m[1].matchAll(/[?:]\s*'([a-z-]+)'/g)) used.add(q[1])
      for (const m of text.matchAll(/\sicon="([a-z-]+)"/g)) used.add(m[1])
      for (const m of text.matchAll(/\bicon: '([a-z-]+)'/g)) used.add(m[1])
    }
    used.delete('wxpay') // the payment list's marks are pictures of their own
    used.delete('alipay')
    // If the scan matched nothing, only the kit's names would remain and the next check would
    // prove little, so that case fails here.
    expect(used.size).toBeGreaterThan(kitNames.length)
    expect([...used].filter((name) => !glyphs[name])).toEqual([])
  })

  it.each([
    ['star', { svg: true, img: false, cls: 'van-icon-star' }],
    ['/static/icon/avatar.png', { svg: false, img: true, cls: '' }],
    ['never-drawn', { svg: false, img: false, cls: 'van-icon-never-drawn' }],
  ])('%s: draws the picture the kit would, under the kit classes', (name, want) => {
    const wrapper = mount(Icon, { props: { name, size: 20, color: 'red' } })
    const root = wrapper.get('i')
    expect(root.classes()).toContain('van-icon')
    if (want.cls) expect(root.classes()).toContain(want.cls)
    expect(root.attributes('style')).toContain('font-size: 20px')
    expect(wrapper.find('svg').exists()).toBe(want.svg)
    expect(wrapper.find('img').exists()).toBe(want.img)
    // One `path` per part, knocked-out parts included.
    if (want.svg) expect(wrapper.findAll('path')).toHaveLength(glyphs[name].length)
  })

  it('carries a badge or a dot as the kit icon does', () => {
    const wrapper = mount(Icon, { props: { name: 'cart-o', badge: 3 } })
    expect(wrapper.get('.van-badge').text()).toBe('3')
  })
})
