import type { KyselyPlugin } from 'kysely'
import { CardAccess } from './access.ts'
import { Accounts, Shares } from './accounts.ts'
import { Banks } from './banks.ts'
import { Counters } from './counters.ts'
import { systemClock, type Clock } from './clock.ts'
import { openDatabase, type Db } from './connection.ts'
import { Debts } from './debts.ts'
import { Devices } from './devices.ts'
import { Labels } from './labels.ts'
import { Learning } from './learning.ts'
import { appliedMigrations, type Engine } from './migrate.ts'
import { People } from './people.ts'
import { Rules } from './rules.ts'
import { Secrets } from './secrets.ts'
import { Sessions } from './sessions.ts'
import { Transactions } from './transactions.ts'
import { Transfers } from './transfers.ts'
import { Months } from './months.ts'
import { ReadVersions } from './readVersions.ts'

export type { User,  } from './people.ts'


interface StoreOptions {
  clock?: Clock
  /** Query plugins, for tests that make the database fail at a chosen statement. */
  plugins?: KyselyPlugin[]
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number
}

/**
 * Everything the server keeps, one module per record kind over one database. Each module's methods are
 * asynchronous and each does one piece of work, in one database transaction when it writes more than one
 * row; who may see or change a card's transactions is decided by `access` alone.
 */
export class Store {
  readonly people: People
  readonly banks: Banks
  readonly labels: Labels
  readonly rules: Rules
  readonly learning: Learning
  readonly accounts: Accounts
  readonly shares: Shares
  readonly transactions: Transactions
  readonly transfers: Transfers
  readonly months: Months
  readonly debts: Debts
  readonly devices: Devices
  readonly access: CardAccess
  readonly sessions: Sessions
  readonly counters: Counters
  readonly secrets: Secrets
  readonly readVersions: ReadVersions

  private constructor(
    private readonly db: Db,
    readonly clock: Clock,
    readonly engine: Engine,
  ) {
    this.people = new People(db, clock)
    this.banks = new Banks(db)
    this.labels = new Labels(db, clock)
    this.rules = new Rules(db, clock)
    this.learning = new Learning(db, clock)
    this.accounts = new Accounts(db, clock)
    this.shares = new Shares(db, clock)
    this.transactions = new Transactions(db, clock)
    this.transfers = new Transfers(db, clock)
    this.months = new Months(db)
    this.debts = new Debts(db, clock)
    this.devices = new Devices(db, clock)
    this.access = new CardAccess(db, clock)
    this.secrets = new Secrets(db, clock)
    this.sessions = new Sessions(db, clock)
    this.counters = new Counters(db, clock)
    this.readVersions = new ReadVersions(db)
  }

  /**
   * Opens the database and brings its schema up to date: a `postgres://` address is PostgreSQL, anything
   * else a SQLite file (or ":memory:").
   */
  static async open(target: string, options: StoreOptions = {}): Promise<Store> {
    const { db, engine } = await openDatabase(target, { plugins: options.plugins, poolSize: options.poolSize })
    return new Store(db, options.clock ?? systemClock(), engine)
  }

  /** The numbered migrations this database has, in order. */
  migrations(): Promise<string[]> {
    return appliedMigrations(this.db)
  }

  async close(): Promise<void> {
    await this.db.destroy()
  }
}
