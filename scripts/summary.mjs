// Prints the closing line "N passed, N failed" over the Vitest and Playwright JSON reports.
// A step that failed without a report of its own (lint, type check, build) counts as one failure.
import { existsSync, readFileSync } from 'node:fs'

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)
let passed = 0
let failed = 0

const vitest = read('reports/vitest.json')
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += (vitest.numFailedTests ?? 0) + (vitest.numRuntimeErrorTestSuites ?? 0)
}

const playwright = read('reports/playwright.json')
if (playwright?.stats) {
  passed += playwright.stats.expected ?? 0
  failed += (playwright.stats.unexpected ?? 0) + (playwright.stats.flaky ?? 0)
}

const steps = read('reports/steps.json')
for (const step of steps?.failed ?? []) {
  // a runner that failed with every test passing (an error outside the tests) is still a failure
  if (
    step === 'unit and server tests' &&
    vitest &&
    vitest.numFailedTests + vitest.numRuntimeErrorTestSuites > 0
  )
    continue
  if (step === 'browser tests' && playwright && playwright.stats.unexpected + playwright.stats.flaky > 0)
    continue
  failed += 1
}
if (!steps) failed += 1

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
