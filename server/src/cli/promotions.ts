/*
 * Prints the state of the mall's promotions and runs two actions on them: failing groups past
 * their deadline and closing the running flash-sale slot. Listings are tab-separated, with times
 * on the mall's clock to the minute. The overview and both actions take the present time from the
 * context, so one run works with a single moment.
 */
import { mallTimeText } from '../core/clock'
import { closeRunningSlot } from '../promotions/flash'
import { expireGroups } from '../promotions/deadline'
import { activityOverview, groupList, groupStatusNames } from '../promotions/overview'
import { onlyOptions, option, positionals, UsageError, type CliContext } from './args'

const t = mallTimeText

/** `activities`: the group buys, the flash sale of the running slot and the raise-money activities. */
export async function activitiesCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, [])
  const o = await activityOverview(ctx.db, ctx.nowSec)
  ctx.io.out('Group buys')
  ctx.io.out(['id', 'goods', 'price', 'group size', 'from', 'until', 'shown'].join('\t'))
  for (const b of o.groupBuys)
    ctx.io.out([b.id, b.goods_name, b.price, b.group_num, t(b.startdt), t(b.enddt), b.is_show].join('\t'))
  // A null closedAt means the slot counts as running; otherwise it holds the time the slot was
  // ended.
  const state = o.slot.closedAt === null ? 'running' : `ended at ${t(o.slot.closedAt)}`
  ctx.io.out(`\nFlash sale, slot ${t(o.slot.startdt)} - ${t(o.slot.enddt)} (${state})`)
  ctx.io.out(['id', 'goods', 'price', 'quota', 'sold', 'shown'].join('\t'))
  for (const f of o.flash) ctx.io.out([f.id, f.goods_name, f.price, f.quantity, f.sold, f.is_show].join('\t'))
  ctx.io.out('\nRaise money')
  ctx.io.out(['id', 'title', 'price', 'subscribers', 'raised', 'from', 'until'].join('\t'))
  for (const r of o.raise)
    ctx.io.out([r.id, r.title, r.price, r.reise_num, r.raised, t(r.startdt), t(r.enddt)].join('\t'))
}

/** `groups [--status forming|complete|failed] [--limit N]` and `groups expire`. */
export async function groupsCommand(ctx: CliContext, args: string[]): Promise<void> {
  // With no word after the command, or only options, the groups are listed; expire is the one
  // verb.
  const [verb, extra] = positionals(args)
  if (verb === 'expire') {
    if (extra !== undefined) throw new UsageError(`Unexpected argument: ${extra}`)
    onlyOptions(args, [])
    const failed = await expireGroups(ctx.db, ctx.nowSec)
    ctx.io.out(`${failed} group(s) failed at their deadline; their paid orders were refunded.`)
    return
  }
  if (verb !== undefined) throw new UsageError(`Unknown groups command: ${verb}`)
  onlyOptions(args, ['--status', '--limit'])
  const statusText = option(args, '--status')
  // The position in groupStatusNames is the state code, so the order of that list matters: its
  // second name gives 1. The match is exact, with no trimming or change of case. A miss gives -1,
  // which is caught next, while undefined stands for no --status.
  const status = statusText === undefined ? undefined : groupStatusNames.indexOf(statusText as never)
  if (status === -1)
    throw new UsageError(`Unknown group state: ${statusText}. One of: ${groupStatusNames.join(', ')}`)
  const limitText = option(args, '--limit') ?? '50'
  // Accepts 1 to 9999; the four-digit pattern sets the upper end.
  if (!/^\d{1,4}$/.test(limitText) || Number(limitText) < 1)
    throw new UsageError('--limit is a whole number from 1')
  const rows = await groupList(ctx.db, status, Number(limitText))
  if (rows.length === 0) {
    ctx.io.out('No groups.')
    return
  }
  ctx.io.out(
    ['group', 'activity', 'goods', 'state', 'paid', 'seats', 'size', 'opened', 'deadline'].join('\t'),
  )
  // Values must keep the header's order, since only the position ties a value to its column.
  for (const g of rows)
    ctx.io.out(
      [
        g.id,
        g.group_buy_id,
        g.goods_name,
        g.statusName,
        g.paid,
        g.seats,
        g.group_num,
        t(g.opened_at),
        t(g.deadline),
      ].join('\t'),
    )
}

/** `flash close`: ends the running flash-sale slot now; the next slot sells again. */
export async function flashCommand(ctx: CliContext, args: string[]): Promise<void> {
  const [verb, extra] = positionals(args)
  if (verb !== 'close') throw new UsageError('Use flash close')
  if (extra !== undefined) throw new UsageError(`Unexpected argument: ${extra}`)
  onlyOptions(args, [])
  // A slot that was ended before is not an error: closed tells the two cases apart, and only the
  // wording of the message changes.
  const { slot, closed } = await closeRunningSlot(ctx.db, ctx.nowSec)
  const name = `${t(slot.startdt)} - ${t(slot.enddt)}`
  ctx.io.out(closed ? `Flash-sale slot ${name} ended.` : `Flash-sale slot ${name} was ended already.`)
}
