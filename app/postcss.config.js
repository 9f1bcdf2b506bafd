// Design units: 750rpx is the width of the phone-sized column. Each "N rpx" in a style becomes
// calc(N * var(--rpx)); the host sets --rpx on :root.

// quoted texts and url(...) are kept as they are; a number with "rpx" is converted
const RPX = /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))|(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** @param {string} value */
export function rpxToCalc(value) {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (match, kept, number) => (kept ? match : `calc(${number} * var(--rpx))`))
}

// The column shrinks with narrow phones; text sized in design units never goes below what stays legible.
const MIN_TEXT = '12px'

/** @param {string} value */
export function fontSizeToCalc(value) {
  const converted = rpxToCalc(value)
  return converted === value ? value : `max(${MIN_TEXT}, ${converted})`
}

/** @type {import('postcss').PluginCreator<void>} */
export const rpxUnits = () => ({
  postcssPlugin: 'rpx-units',
  Declaration(decl) {
    const converted = /(^|-)font-size$/.test(decl.prop) ? fontSizeToCalc(decl.value) : rpxToCalc(decl.value)
    if (converted !== decl.value) decl.value = converted
  },
})
rpxUnits.postcss = true

// a font source on another server, with its format() if any
const REMOTE_FONT = /url\(\s*['"]?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g

/** @param {string} value */
export function ownFontSources(value) {
  return value
    .replace(REMOTE_FONT, '')
    .replace(/(?:\s*,\s*){2,}/g, ', ')
    .replace(/^\s*,\s*|\s*,\s*$/g, '')
}

/**
 * The app's fonts come with it: remote fallbacks in @font-face (Vant's icon font names one on a CDN
 * beside its inlined copy) are dropped, so the app neither calls out nor needs the CSP to allow it.
 * @type {import('postcss').PluginCreator<void>}
 */
export const ownFontsOnly = () => ({
  postcssPlugin: 'own-fonts-only',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const own = ownFontSources(decl.value)
        if (own !== decl.value) decl.value = own
      })
    },
  },
})
ownFontsOnly.postcss = true

export default { plugins: [rpxUnits(), ownFontsOnly()] }
