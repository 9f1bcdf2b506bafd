// Prints the closing line "N passed, N failed" over the Vitest and Playwright JSON reports: the
// whole run's (reports/vitest.json, reports/playwright.json), the server tests' second run on
// PostgreSQL (reports/vitest-postgres.json) and the two-process browser purchase on it
// (reports/playwright-postgres.json). A step that failed without a report of its own (lint, type check,
// build, the PostgreSQL set-up) counts as one failure.
import { existsSync, readFileSync } from 'node:fs'

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)
let passed = 0
let failed = 0

const vitestFailed = (report) => (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0)

const vitest = read('reports/vitest.json')
const vitestPostgres = read('reports/vitest-postgres.json')
for (const report of [vitest, vitestPostgres]) {
  if (!report) continue
  passed += report.numPassedTests ?? 0
  failed += vitestFailed(report)
}

const playwright = read('reports/playwright.json')
const playwrightPostgres = read('reports/playwright-postgres.json')
for (const report of [playwright, playwrightPostgres]) {
  if (!report?.stats) continue
  passed += report.stats.expected ?? 0
  failed += (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0)
}
const playwrightFailed = (report) => report?.stats && report.stats.unexpected + report.stats.flaky > 0

// a runner that failed with a failing test counted above is not counted again; one that failed with
// every test passing (an error outside the tests) still is
const countedByReport = {
  'unit and server tests': vitest && vitestFailed(vitest) > 0,
  'browser tests': playwrightFailed(playwright),
  'server tests on PostgreSQL': vitestPostgres && vitestFailed(vitestPostgres) > 0,
  'browser purchase on PostgreSQL': playwrightFailed(playwrightPostgres),
}

const steps = read('reports/steps.json')
const postgresSteps = read('reports/steps-postgres.json')
for (const step of [...(steps?.failed ?? []), ...(postgresSteps?.failed ?? [])]) {
  if (countedByReport[step]) continue
  failed += 1
}
if (!steps) failed += 1

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
