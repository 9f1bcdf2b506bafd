/*
 * Mounts RichText with markup full of scripts, handlers and embedded content, and checks that the
 * text and pictures survive without them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useBrowserDomTraversal } from '../../test/browserDom'
import RichText from './RichText.vue'

useBrowserDomTraversal()

describe('RichText', () => {
  it('shows the text without scripts, handlers or embedded pages, pictures full width', () => {
    const html =
      '<p onclick="steal()">好物<script>steal()</script></p><img src="a.png" onerror="steal()">' +
      '<iframe name="embedded"></iframe><a href="javascript:steal()">链接</a><style>body{display:none}</style>' +
      '<custom-tag><img src="b.png" onload="steal()"></custom-tag><svg><script>steal()</script></svg>'
    const wrapper = mount(RichText, { props: { html } })
    const out = wrapper.html()
    expect(out).toContain('好物')
    expect(out).not.toMatch(/script|onclick|onerror|iframe|javascript:|<style/)
    const pictures = wrapper.findAll('img')
    // The second picture sits inside an unknown tag, so it must be kept, in order, whatever
    // happens to its wrapper.
    expect(pictures.map((img) => img.attributes('src'))).toEqual(['a.png', 'b.png'])
    // Both pictures must start with the full-width style, which safeRichText adds after
    // sanitizing.
    for (const img of pictures) expect(img.attributes('style')).toMatch(/^width:100% !important;/)
  })

  it('shows nothing for an absent text', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('')
  })
})
