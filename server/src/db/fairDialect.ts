import {
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely'
import { ImmediateSqliteDialect } from './sqliteDialect'

/** Callers waiting for the one connection, served in the order they came. */
class Turns {
  private busy = false
  private waiting: Array<() => void> = []
  private head = 0

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  pass(): void {
    if (this.head === this.waiting.length) {
      this.waiting = []
      this.head = 0
      this.busy = false
      return
    }
    const next = this.waiting[this.head++]
    // a queue that never runs dry is trimmed now and then rather than shifted each time
    if (this.head >= 1024) {
      this.waiting = this.waiting.slice(this.head)
      this.head = 0
    }
    next()
  }
}

/**
 * kysely's SQLite driver with the connection handed on to the caller that waited longest. Its own
 * lock wakes every waiter whenever the connection comes free and lets whichever runs first take it:
 * with a few hundred requests in flight that costs more than their queries, and a request can be
 * passed over again and again, for seconds. Everything else is the SQLite driver's own.
 */
class FairDriver implements Driver {
  private readonly turns = new Turns()

  constructor(
    private readonly inner: Driver,
    private readonly beforeClose: () => Promise<void>,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    try {
      return await this.inner.acquireConnection()
    } catch (err) {
      this.turns.pass()
      throw err
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection)
    } finally {
      this.turns.pass()
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }

  savepoint: Driver['savepoint'] = (...args) => this.inner.savepoint!(...args)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) => this.inner.rollbackToSavepoint!(...args)
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.inner.releaseSavepoint!(...args)

  async destroy(): Promise<void> {
    try {
      await this.beforeClose()
    } finally {
      await this.inner.destroy()
    }
  }
}

/** The SQLite dialect, its connection shared first come, first served; `beforeClose` runs first when it closes. */
export class FairSqliteDialect extends ImmediateSqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly beforeClose: () => Promise<void> = async () => undefined,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new FairDriver(super.createDriver(), this.beforeClose)
  }
}
