/*
 * Runs the `*.e2e.ts` tests in parallel in a phone-sized, touch-enabled Chromium with Chinese
 * locale and Shanghai time. The browser is one already installed on the machine and is looked up
 * while this config loads, so a missing one stops the run before any test starts.
 */
import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/**
 * Ends with a slash, so file names are appended to it directly.
 */
const repo = fileURLToPath(new URL('..', import.meta.url))

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // `command -v` exits non-zero when neither name exists, which makes `execSync` throw into the
    // catch.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
  }
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: `${repo}test-results`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `${repo}reports/playwright.json` }]],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] },
  },
})
