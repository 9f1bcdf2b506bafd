// Writes .br and .gz beside each text file of a build, so the server sends compressed files
// without compressing on every request. Usage: node scripts/precompress.mjs <folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|css|html|svg|json|txt)$/
const MIN_BYTES = 1024

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else if (TEXT.test(name)) yield path
  }
}

const dir = process.argv[2]
if (!dir) throw new Error('usage: precompress.mjs <folder>')
let count = 0
for (const path of files(dir)) {
  const data = readFileSync(path)
  if (data.length < MIN_BYTES) continue
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  )
  count++
}
console.log(`precompressed ${count} files in ${dir}`)
