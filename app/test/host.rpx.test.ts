/*
 * Checks how the app's PostCSS config rewrites design units and font sources. Single values go
 * straight through the two exported helpers, while whole stylesheets run through the configured
 * plugin list, which covers both the text conversion and the choice of declarations.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import config, { ownFontSources, rpxToCalc } from '../postcss.config.js'

describe('design units', () => {
  // A sign or a leading dot belongs to the number, so -10rpx becomes calc(-10 * var(--rpx)). Text
  // inside url() and quotes stays as written, even when it contains 20rpx.
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['0 -10rpx 1.5rpx .5rpx', '0 calc(-10 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['translate(-50%, 30rpx)', 'translate(-50%, calc(30 * var(--rpx)))'],
    ['10px solid #f5292a', '10px solid #f5292a'],
    ['url(static/a-20rpx.png) 0 10rpx', 'url(static/a-20rpx.png) 0 calc(10 * var(--rpx))'],
    ['"40rpx"', '"40rpx"'],
  ])('%s becomes %s', (value, expected) => {
    expect(rpxToCalc(value)).toBe(expected)
  })

  it('converts declarations in a stylesheet through the configured plugin', async () => {
    const css = '.a { width: 750rpx; margin: 0 auto } .b-20rpx { padding: 20rpx 30rpx }'
    const { css: out } = await postcss(config.plugins).process(css, { from: undefined })
    expect(out).toBe(
      '.a { width: calc(750 * var(--rpx)); margin: 0 auto } .b-20rpx { padding: calc(20 * var(--rpx)) calc(30 * var(--rpx)) }',
    )
  })

  it('keeps text sized in design units at 12px or more, own size properties included', async () => {
    // The 12px floor applies to font-size and to a custom property like --price-font-size, but not
    // to line-height or to a size already in px.
    const css = '.a { font-size: 20rpx; --price-font-size: 22rpx; line-height: 24rpx } .b { font-size: 14px }'
    const { css: out } = await postcss(config.plugins).process(css, { from: undefined })
    expect(out).toBe(
      '.a { font-size: max(12px, calc(20 * var(--rpx))); --price-font-size: max(12px, calc(22 * var(--rpx))); line-height: calc(24 * var(--rpx)) } .b { font-size: 14px }',
    )
  })
})

describe('font sources', () => {
  // A data URL holds commas of its own, so the list can't be split at every comma.
  it.each([
    [
      'url(data:font/woff2;charset=utf-8;base64,AAA,BBB) format("woff2"), url(//cdn.example.com/f.woff?t=1) format("woff")',
      'url(data:font/woff2;charset=utf-8;base64,AAA,BBB) format("woff2")',
    ],
    ["url('https://cdn.example.com/f.woff2') format('woff2'), url(fonts/own.woff)", 'url(fonts/own.woff)'],
    [
      'url(fonts/own.woff2) format("woff2"), local("Own")',
      'url(fonts/own.woff2) format("woff2"), local("Own")',
    ],
  ])('keep only what comes with the app: %s', (value, expected) => {
    expect(ownFontSources(value)).toBe(expected)
  })
})
