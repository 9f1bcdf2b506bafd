// `npm test`: lint, import check, type check, unit and server tests (Vitest), browser tests (Playwright).
// It first makes sure the browser tests can run: Debian's Chromium and the CJK fonts (without them
// every Chinese text renders as boxes). Missing ones are installed when this runs as root with
// apt-get; otherwise it stops before the first step and prints the one command that installs them.
// Every step runs even when an earlier one fails, so the reports are complete; the exit code is
// non-zero when any step failed. Reports land in reports/ for the CI summary.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { delimiter, join } from 'node:path'

const reports = 'reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
const finish = (failed) => writeFileSync(`${reports}/steps.json`, JSON.stringify({ failed }))

const onPath = (name) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)))

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH)
  return onPath('chromium') || onPath('chromium-browser')
}

function hasCjkFonts() {
  const dirs = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.local/share/fonts')]
  return dirs.some((dir) => {
    try {
      return readdirSync(dir, { recursive: true }).some((f) => /Noto(Sans|Serif)CJK/i.test(String(f)))
    } catch {
      return false
    }
  })
}

function missingPackages() {
  return [...(hasChromium() ? [] : ['chromium']), ...(hasCjkFonts() ? [] : ['fonts-noto-cjk'])]
}

function aptGet(args) {
  return spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }).status
}

/** Installs with apt-get; on failure the package lists may be old or absent, so it updates them and tries again. */
function aptInstall(packages) {
  const install = ['install', '-y', '--no-install-recommends', ...packages]
  if (aptGet(install) === 0) return true
  for (let attempt = 1; attempt <= 3; attempt++) {
    if (aptGet(['update']) === 0) return aptGet(install) === 0
    console.error(`apt-get update failed (attempt ${attempt} of 3)`)
    // a mirror that did not answer often does a little later
    if (attempt < 3) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5000)
  }
  return false
}

function setUp() {
  const missing = missingPackages()
  if (!missing.length) return true
  const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`
  const asRoot = process.getuid?.() === 0
  const canInstall = asRoot && onPath('apt-get')
  if (canInstall) {
    console.log(`\n=== set-up: installing ${missing.join(', ')} ===`)
    if (aptInstall(missing) && !missingPackages().length) return true
  }
  console.error(
    `\nThe browser tests need ${missing.join(' and ')}: ${canInstall ? 'apt-get could not install it' : 'not installed'}.`,
  )
  console.error(`Install with:\n\n  ${asRoot ? '' : 'sudo '}${command}\n`)
  console.error('then run npm test again (a Chromium of your own can be named in CHROMIUM_PATH instead).')
  return false
}

if (!setUp()) {
  finish(['set-up'])
  process.exit(1)
}

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['import check', 'npm', ['run', 'check:imports']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  [
    'unit and server tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`],
  ],
  ['build', 'npm', ['run', 'build']],
  ['browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
]

const failed = []
for (const [title, cmd, args] of steps) {
  console.log(`\n=== ${title} ===`)
  const run = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json` },
  })
  if (run.status !== 0) failed.push(title)
}
finish(failed)
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\nAll checks passed.')
