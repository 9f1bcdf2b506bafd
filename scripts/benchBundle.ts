// Home's initial JS and CSS: the entry chunk and the Home route's chunk with everything they import
// statically (what the browser must fetch before Home can draw), gzip-compressed, from the build
// manifest. Run alone to measure a build without starting the server: `tsx scripts/benchBundle.ts [dist]`.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const HOME_ROUTE_FILE = 'src/pages/tab_bar/index.vue'
/** What Home may fetch, JS and CSS together, gzip, before it can draw. */
export const HOME_BUDGET_BYTES = 100_000

export interface HomeBundle {
  js: number
  css: number
  files: number
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

export function homeBundle(dist: string): HomeBundle {
  const manifestFile = join(dist, '.vite/manifest.json')
  if (!existsSync(manifestFile)) throw new Error(`no build manifest at ${manifestFile}: run npm run build`)
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
  // a renamed Home file would otherwise drop out of the sum and look like a smaller bundle
  if (!manifest[HOME_ROUTE_FILE]) throw new Error(`${HOME_ROUTE_FILE} is not in the build manifest`)
  const seen = new Set<string>()
  const files = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build manifest names ${key} but has no entry for it`)
    seen.add(key)
    files.add(chunk.file)
    chunk.css?.forEach((f) => files.add(f))
    chunk.imports?.forEach(walk)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  walk(HOME_ROUTE_FILE)
  let js = 0
  let css = 0
  for (const f of files) {
    const size = gzipSync(readFileSync(join(dist, f))).length
    if (f.endsWith('.css')) css += size
    else if (f.endsWith('.js')) js += size
  }
  return { js, css, files: files.size }
}

export function printHomeBundle(home: HomeBundle): void {
  console.log('\nHome route, initial load (gzip)')
  const total = home.js + home.css
  console.table([
    {
      'JS bytes': home.js,
      'CSS bytes': home.css,
      'total bytes': total,
      'budget bytes': HOME_BUDGET_BYTES,
      'of budget': `${((100 * total) / HOME_BUDGET_BYTES).toFixed(1)} %`,
      files: home.files,
    },
  ])
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? fileURLToPath(new URL('../app/dist', import.meta.url)))
  printHomeBundle(homeBundle(dist))
}
