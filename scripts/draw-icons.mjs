// Draws the app's icons as SVG and renders them to PNG, so no picture is taken from elsewhere.
// Run: node scripts/draw-icons.mjs (the results are committed: the tab icons under app/src/assets/tab_bar,
// which the build names by their hash, the avatar under app/public/static/icon).
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/src/assets/tab_bar')
const idle = '#5f5f5f'
const active = '#f5292a'

// 48x48 line icons, stroke-based so idle and selected differ only in colour and fill.
const shapes = {
  // home
  1: (c, fill) => `
    <path d="M7 22 L24 8 L41 22" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M12 19 V39 a2 2 0 0 0 2 2 H34 a2 2 0 0 0 2 -2 V19" fill="${fill}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M20 41 V30 H28 V41" fill="none" stroke="${fill === 'none' ? c : '#fff'}" stroke-width="3.2" stroke-linejoin="round"/>`,
  // mall: a shop front with awning
  2: (c, fill) => `
    <path d="M8 18 L11 8 H37 L40 18 Z" fill="${fill}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M8 18 a5.3 5.3 0 0 0 10.6 0 a5.3 5.3 0 0 0 10.7 0 a5.3 5.3 0 0 0 10.7 0" fill="none" stroke="${c}" stroke-width="3.2"/>
    <path d="M11 24 V40 H37 V24" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M20 40 V31 H28 V40" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  // cart
  3: (c, fill) => `
    <path d="M5 9 H10 L15 31 H37 L41 15 H12" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M13.5 24 H38.5 L41 15 H11.5 Z" fill="${fill}" stroke="none"/>
    <circle cx="18" cy="38" r="3" fill="${c}"/><circle cx="34" cy="38" r="3" fill="${c}"/>`,
  // my: a person
  4: (c, fill) => `
    <circle cx="24" cy="16" r="7.5" fill="${fill}" stroke="${c}" stroke-width="3.2"/>
    <path d="M9 41 a15 13 0 0 1 30 0 Z" fill="${fill}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
}

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`
}

/**
 * Only the width is set; the height follows the SVG's proportions. It returns the PNG bytes and
 * writes nothing, so other scripts can import it.
 */
export function renderPng(svgText, width) {
  return new Resvg(svgText, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true } })
    .render()
    .asPng()
}

function write(file, data) {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

// True only when this script is run directly; without it, importing renderPng would also redraw
// and overwrite these icons.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The key becomes part of the file name: shape 1 gives tab_icon1.png and tab_icon1_act.png.
  for (const [n, draw] of Object.entries(shapes)) {
    // 96 pixels for 48 units, twice the drawn size; 'none' leaves just the outlines.
    write(join(out, `tab_icon${n}.png`), renderPng(svg(draw(idle, 'none')), 96))
    // Line and fill share one colour here, so the home shape switches its door to white to keep it
    // visible.
    write(join(out, `tab_icon${n}_act.png`), renderPng(svg(draw(active, active)), 96))
  }
  // the picture of a member who has none of their own
  const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fde3e1"/><stop offset="1" stop-color="#f9c4c0"/></linearGradient></defs>
    <circle cx="60" cy="60" r="60" fill="url(#bg)"/>
    <circle cx="60" cy="48" r="21" fill="#fff"/>
    <path d="M22 104 a38 34 0 0 1 76 0 a60 60 0 0 1 -76 0 Z" fill="#fff"/>
  </svg>`
  // Goes one folder above the tab icons, hence `root` rather than `out`.
  write(join(root, 'app/public/static/icon/avatar.png'), renderPng(avatar, 240))
  console.log(`icons written under ${join(root, 'app/public/static/icon')}`)
}
