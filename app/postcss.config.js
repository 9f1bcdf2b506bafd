// Design units: 750rpx is the width of the phone-sized column. Each "N rpx" in a style becomes
// calc(N * var(--rpx)); the host sets --rpx on :root.

// quoted texts and url(...) are kept as they are; a number with "rpx" is converted
const RPX = /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))|(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** @param {string} value */
export function rpxToCalc(value) {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (match, kept, number) => (kept ? match : `calc(${number} * var(--rpx))`))
}

/** @type {import('postcss').PluginCreator<void>} */
export const rpxUnits = () => ({
  postcssPlugin: 'rpx-units',
  Declaration(decl) {
    const converted = rpxToCalc(decl.value)
    if (converted !== decl.value) decl.value = converted
  },
})
rpxUnits.postcss = true

export default { plugins: [rpxUnits()] }
