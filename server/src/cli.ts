/*
 * Runs the operator commands of the shop from the command line. main reads the settings, prepares
 * the database and hands the arguments to runCli, which picks one command, runs it and turns its
 * outcome into an exit code. Commands print through the `io` they are given and signal failure by
 * throwing: a Refusal for a request that is turned down, a UsageError for a command line that
 * makes no sense. runCli can also be called on a database that is already open, with its own
 * output and clock.
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterSalesCommand, afterSalesUsage } from './cli/afterSales'
import { option, UsageError, type CliContext, type CliIo } from './cli/args'
import { decideInvoiceCommand, invoiceUsage, listFeedbackCommand, listInvoicesCommand } from './cli/invoices'
import { deliverCommand, listOrdersCommand, shipCommand, trackCommand } from './cli/orders'
import { activitiesCommand, flashCommand, groupsCommand } from './cli/promotions'
import { listShopsCommand, reviewShopCommand } from './cli/shops'
import { listCashOutsCommand, reviewCashOutCommand } from './cli/cashOuts'
import { hotWordsCommand, hotWordsUsage } from './cli/hotWords'
import { toSeconds } from './core/clock'
import { Refusal } from './core/response'
import { AUTO_RECEIVE_DAYS } from './orders/overdue'
import { customerServiceRecord, saveCustomerService } from './db/customerService'
import { databaseTarget, type Db } from './db'
import { prepareDatabase } from './db/prepare'
import { addRelease, listReleases } from './db/releases'
import { readSettings, settingFolder, type Settings } from './settings'

/**
 * Printed by help and again after every UsageError. The texts of some commands come from their own
 * modules, and the days until automatic receipt from the constant itself, so these cannot drift
 * from the code. A command added to runCli's chain needs its entry here by hand.
 */
const usage = `Operator commands of the 岚谷精选 Shop API (npm run mall -- <command>)

  help                                   this text
  releases                               list app releases, newest first
  releases add <version> <url> [notes]   offer a new app version through "upApp";
                                         <url> is absolute or a path on this server
  service                                show the customer-service record
  service --phone <text> --charge <pct>  change the hotline and/or the cash-out fee (percent)

  orders [--status <state>] [--member <mobile>] [--limit <n>]
                                         list orders, newest first (50 by default); <state> is
                                         a code, a name or a text: 4 awaitingPayment 待付款,
                                         5 paid 待发货, 6 shipped 待收货, 20 received 待评价,
                                         1 completed 已完成, 2 cancelled 已取消, 3 closed 已关闭
  ship <order_no> --carrier <name> --number <tracking>
                                         ship a paid order
  deliver <order_no>                     the carrier handed a shipped order over: it counts as
                                         received (unconfirmed ones are received by themselves
                                         ${AUTO_RECEIVE_DAYS} days after shipping)
  track <order_no> <text>                record where a shipped order is now (the member reads
                                         it under "物流信息"), e.g. track <no> 快件已到达杭州转运中心
  shops [--status review|approved|refused]
                                         list partner-shop applications, those under review first
  shop show <mobile>                     that member's application with the identity number and
                                         where its identity photos are kept
  shop approve <mobile>                  approve the application under review of that member
  shop refuse <mobile> --reason <text>   refuse it; the member reads the reason
${afterSalesUsage}
${invoiceUsage}

  activities                             list the group buys, the running flash-sale slot with
                                         each goods' quota, and the raise-money activities
  groups [--status forming|complete|failed] [--limit <n>]
                                         list the groups of the group buys, newest first
  groups expire                          fail the groups past their deadline now and refund
                                         their paid orders (the server does it every minute)
  flash close                            end the running flash-sale slot now

  cashouts [--status review|paid|refused]
                                         list cash-out requests, those under review first
  cashout approve <no>                   pay out that request (the sandbox books the transfer)
  cashout refuse <no> --reason <text>    refuse it; the amount goes back to the member
${hotWordsUsage}

Exit codes: 0 done, 1 refused (the reason is printed), 2 the command line cannot be run.

The database is DATABASE_URL when set, else DATA_DIR/mall.db (./data by default).`

export type { CliIo }

async function releases(db: Db, args: string[], io: CliIo, nowSec: number): Promise<void> {
  // A bare `releases` lists as well.
  if (args.length === 0 || args[0] === 'list') {
    const rows = await listReleases(db)
    if (rows.length === 0) io.out('No releases.')
    // Tab-separated, one release a line; an empty address is shown as a sandbox package.
    for (const r of rows) io.out(`${r.version}\t${r.download_url || '(sandbox package)'}\t${r.notes}`)
    return
  }
  if (args[0] !== 'add') throw new UsageError(`Unknown releases command: ${args[0]}`)
  // All words after the address become the notes, joined by single spaces, so they need no quotes.
  const [, version, url, ...notes] = args
  // One to six groups of digits: "2" and "1.0.1" pass, "v1.0" and "1.0-beta" do not.
  if (!version || !/^\d{1,9}(\.\d{1,9}){0,5}$/.test(version))
    throw new UsageError('Give a dotted version such as 1.0.1')
  if (!url || !(/^https?:\/\/\S+$/.test(url) || url.startsWith('/'))) {
    throw new UsageError('Give the package address: an http(s) address or a path starting with /')
  }
  // Versions are compared as text, so "1.0" does not clash with "1.0.0".
  if ((await listReleases(db)).some((r) => r.version === version))
    throw new UsageError(`Release ${version} exists already`)
  await addRelease(db, { version, download_url: url, notes: notes.join(' ') }, nowSec)
  io.out(`Release ${version} added.`)
}

async function service(db: Db, settings: Settings, args: string[], io: CliIo, nowSec: number): Promise<void> {
  const phone = option(args, '--phone')
  const charge = option(args, '--charge')
  // The pattern limits the form and the comparison the size: "0.6" and "100" pass, "100.5" has the
  // right form but is too large, and ".5", "-1" and "1.234" fail the pattern.
  if (charge !== undefined && !(/^\d{1,3}(\.\d{1,2})?$/.test(charge) && Number(charge) <= 100)) {
    throw new UsageError('--charge is a percentage from 0 to 100, e.g. 0.6')
  }
  // Both options are checked before anything is saved, so a bad one never leaves the other half
  // applied.
  if (phone !== undefined && !phone.trim()) throw new UsageError('--phone must not be empty')
  // With neither option the command only shows the record. The fee is passed on as the text typed,
  // not as a number.
  if (phone !== undefined || charge !== undefined) {
    await saveCustomerService(db, { shop_phone: phone?.trim(), withdraw_charge: charge }, nowSec)
  }
  // Read after the save, so the output shows the record as it now stands rather than echoing the
  // arguments.
  const record = await customerServiceRecord(db, settings)
  io.out(`hotline: ${record.shop_phone}`)
  io.out(`cash-out fee: ${record.withdraw_charge}%`)
}

/** Runs one command on an open database; returns the exit code. */
export async function runCli(
  argv: string[],
  ctx: { db: Db; settings: Settings; io: CliIo; nowMs?: number },
): Promise<number> {
  // An empty argument list falls back to help.
  const [command = 'help', ...args] = argv
  // Taken once, so everything a command writes carries the same second; nowMs lets a caller fix
  // the time.
  const nowSec = toSeconds(ctx.nowMs ?? Date.now())
  const run: CliContext = { db: ctx.db, settings: ctx.settings, io: ctx.io, nowSec }
  try {
    // Plural names list and their singular forms act on one record: `shops` and `shop`, `invoices`
    // and `invoice`, `cashouts` and `cashout`. Each command is awaited inside the try, since a
    // promise left unawaited would reject outside the catch below.
    if (command === 'help' || command === '--help') ctx.io.out(usage)
    else if (command === 'releases') await releases(ctx.db, args, ctx.io, nowSec)
    else if (command === 'service') await service(ctx.db, ctx.settings, args, ctx.io, nowSec)
    else if (command === 'orders') await listOrdersCommand(run, args)
    else if (command === 'ship') await shipCommand(run, args)
    else if (command === 'deliver') await deliverCommand(run, args)
    else if (command === 'track') await trackCommand(run, args)
    else if (command === 'shops') await listShopsCommand(run, args)
    else if (command === 'shop') await reviewShopCommand(run, args)
    else if (command === 'aftersales') await afterSalesCommand(run, args)
    else if (command === 'invoices') await listInvoicesCommand(run, args)
    else if (command === 'invoice') await decideInvoiceCommand(run, args)
    else if (command === 'feedback') await listFeedbackCommand(run, args)
    else if (command === 'activities') await activitiesCommand(run, args)
    else if (command === 'groups') await groupsCommand(run, args)
    else if (command === 'flash') await flashCommand(run, args)
    else if (command === 'cashouts') await listCashOutsCommand(run, args)
    else if (command === 'cashout') await reviewCashOutCommand(run, args)
    else if (command === 'hotwords') await hotWordsCommand(run, args)
    else throw new UsageError(`Unknown command: ${command}`)
    return 0
  } catch (err) {
    // A refusal is an ordinary answer: its reason is printed without the usage text, as the
    // command line itself was well formed.
    if (err instanceof Refusal) {
      ctx.io.out(`Refused: ${err.message}`)
      return 1
    }
    // Anything else is a real failure and goes to the caller; under main it ends in the handler at
    // the bottom, after the database is closed.
    if (!(err instanceof UsageError)) throw err
    ctx.io.out(`${err.message}\n\n${usage}`)
    return 2
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  const io: CliIo = { out: (line) => console.log(line) }
  // Answered before settings are read or a database is prepared, so help works even where those
  // would fail, and creates no folder.
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    io.out(usage)
    return
  }
  const settings = readSettings(process.env)
  const dataDir = settingFolder(settings.dataDir)
  // The folder has to exist before a database file can be opened in it; `recursive` also makes an
  // existing folder no error.
  mkdirSync(dataDir, { recursive: true })
  const db = await prepareDatabase(databaseTarget(settings, dataDir), settings)
  try {
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block could close the database.
    process.exitCode = await runCli(argv, { db, settings, io })
  } finally {
    await db.destroy()
  }
}

// True only when this module is the script node was started with, so importing runCli elsewhere
// does not start a command.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    // Only the message is printed, without a stack. By now main has settled, so exiting at once
    // skips no clean-up of its own.
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
