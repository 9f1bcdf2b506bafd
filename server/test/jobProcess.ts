// A server process of its own on a database file, for the tests of several processes on one
// database: it opens the file, waits for "go" on stdin so that its siblings start their jobs at the
// same moment, runs every timed job once (as a server does when it is ready), stops and prints one
// JSON line: what each job reported.
import { join } from 'node:path'
import { buildServer } from '../src/app'
import { openDatabase } from '../src/db'
import { defaultSettings } from '../src/settings'

const [file, nowMs, dataDir] = process.argv.slice(2)
const reports: Array<{ job: string; count?: number; failed?: boolean }> = []
const db = openDatabase(file)
const app = await buildServer({
  db,
  dataDir,
  appDist: join(dataDir, 'no-app'),
  now: () => Number(nowMs),
  settings: { ...defaultSettings(), sandbox: true, seed: false },
  logger: {
    level: 'info',
    stream: {
      write(line: string) {
        const entry = JSON.parse(line) as { job?: string; count?: number; level: number }
        if (entry.job) reports.push({ job: entry.job, count: entry.count, failed: entry.level >= 50 })
      },
    },
  },
})
process.stdout.write('waiting\n')
await new Promise((resolve) => process.stdin.once('data', resolve))
await app.ready()
await app.close()
await db.destroy()
process.stdout.write(`${JSON.stringify(reports)}\n`)
process.exit(0)
