// Draws the installed app's icon (a valley between two peaks under a sun, in the brand red) and
// renders it in the sizes browsers and phones ask for. Run: node scripts/draw-app-icons.mjs
// (the results are committed under app/public).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPng } from './draw-icons.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/public')
const brand = '#f5292a'

// `safe` keeps the picture inside the middle 80 %, as a maskable icon's crop needs
function icon({ rounded, safe }) {
  const scale = safe ? 0.72 : 1
  const shift = (512 * (1 - scale)) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="${brand}"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">
    <circle cx="352" cy="150" r="44" fill="#ffd7d2"/>
    <path d="M64 392 L196 196 L262 290 L312 228 L448 392 Z" fill="#ffffff"/>
    <path d="M196 196 L236 256 L214 286 L180 250 Z" fill="#ffe3df"/>
  </g>
</svg>`
}

function write(file, data) {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const plain = icon({ rounded: true, safe: false })
  const full = icon({ rounded: false, safe: true })
  write(join(out, 'favicon.svg'), plain)
  write(join(out, 'static/icon/app/icon-192.png'), renderPng(plain, 192))
  write(join(out, 'static/icon/app/icon-512.png'), renderPng(plain, 512))
  write(join(out, 'static/icon/app/maskable-512.png'), renderPng(full, 512))
  // iOS rounds the corners itself and shows transparency as black
  write(join(out, 'apple-touch-icon.png'), renderPng(icon({ rounded: false, safe: false }), 180))
}
