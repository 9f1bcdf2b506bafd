import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the helper thread copies the write-ahead log back into the database file. */
export const CHECKPOINT_EVERY_MS = 250

/**
 * Pages the log may grow to before the server's own connection checkpoints after all, should the
 * helper fall behind or stop: about 40 MB.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000

// Plain JavaScript: the helper runs without the TypeScript loader. Its own connection checkpoints in
// PASSIVE mode, which never waits for or blocks the server's readers and writers.
const HELPER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or failed this time: the next turn, or the server's own fallback, catches up
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.postMessage('stopped')
})
`

const driver = createRequire(import.meta.url).resolve('better-sqlite3')

/**
 * Checkpoints of the database file's write-ahead log on a thread of their own. A checkpoint writes
 * the logged pages into the file and waits for the disk twice; on the server's connection it ran
 * inside whichever commit crossed the threshold, holding up every request meanwhile.
 */
export function checkpointInBackground(file: string): () => Promise<void> {
  const worker = new Worker(HELPER, {
    eval: true,
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS },
  })
  worker.unref()
  let stopped: Promise<void> | undefined
  return () =>
    (stopped ??= new Promise<void>((resolve) => {
      worker.once('message', () => void worker.terminate().then(() => resolve()))
      worker.once('error', () => resolve())
      worker.once('exit', () => resolve())
      // held open until the last checkpoint is done, even when nothing else keeps the process up
      worker.ref()
      worker.postMessage('stop')
    }))
}
