// Queries live in the area folders and db/ only: the handlers, core, jobs, served routes, the sandbox
// and the operator commands call them. Kysely's query starts and the `sql` tag count as SQL.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = fileURLToPath(new URL('../src', import.meta.url))
const NOT_AREAS = new Set(['api', 'core', 'jobs', 'sandbox', 'serve', 'cli'])
const SQL = [
  /\.\s*(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\s*\(/,
  /(^|[^\w.])sql\s*(<[^>]*>\s*)?`/,
  /(^|[^\w.])sql\s*\.\s*(ref|raw|lit|id|join|table|val)\s*\(/,
]

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (/\.(ts|mts|js|mjs)$/.test(entry.name) && !/\.test\.[mc]?[tj]s$/.test(entry.name)) yield path
  }
}

/** Where SQL may be written: db/ and every area folder; not the layers above or beside them, nor loose files. */
export function sqlAllowed(relativePath) {
  const [top, ...rest] = relativePath.split(/[\\/]/)
  return rest.length > 0 && !NOT_AREAS.has(top)
}

export function sqlLines(text) {
  return text
    .split('\n')
    .map((line, i) => ({ line: i + 1, text: line }))
    .filter(({ text }) => !/^\s*(\/\/|\*|\/\*)/.test(text) && SQL.some((re) => re.test(text)))
}

const found = []
for (const path of files(SRC)) {
  const rel = relative(SRC, path).split(sep).join('/')
  if (sqlAllowed(rel)) continue
  for (const hit of sqlLines(readFileSync(path, 'utf8')))
    found.push(`server/src/${rel}:${hit.line}: ${hit.text.trim()}`)
}
if (found.length > 0) {
  console.error(
    `SQL outside the area folders and db/ (move it into the area that owns the table):\n${found.join('\n')}`,
  )
  process.exit(1)
}
console.log('SQL only in the area folders and db/')
