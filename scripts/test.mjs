// `npm test`: lint, type check, unit and server tests (Vitest), browser tests (Playwright).
// Every step runs even when an earlier one fails, so the reports are complete; the exit code is
// non-zero when any step failed. Reports land in reports/ for the CI summary.
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'

const reports = 'reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const steps = [
  ['lint', 'npm', ['run', 'lint']],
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
writeFileSync(`${reports}/steps.json`, JSON.stringify({ failed }))
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\nAll checks passed.')
