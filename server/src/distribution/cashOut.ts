/*
 * Turns a member's commission or points into a cash-out request, lists the requests and settles
 * each one. A new request passes from input checks through the security password to a transaction
 * that records the row and freezes the amount. The stored row then carries the account, the fee
 * and the payout figure, so the decision works from the row and not from fresh settings. A
 * decision claims the row by its status, then either pays out and removes the frozen amount or
 * moves it back. Rows leave through one conversion, which picks the unit by cash type.
 */
import { cashOutStates, cashTypes, withdrawTypes, type CashOutEntry } from '@langu/contract/distribution'
import { checkSecurityPwd } from '../account/securityPwd'
import { mallTimeText } from '../core/clock'
import { fenToYuan, parseYuan } from '../core/money'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { customerServiceRecord } from '../db/customerService'
import { moveBalance, shiftBalance } from '../payments/ledger'
import type { Settings } from '../settings'
import type { PayoutService } from './payouts'
import { pendingRewardPoints } from './rewards'
import type { CashOutRequestsTable } from '../db/tables/distribution'
import type { Selectable } from 'kysely'
import { holdRow } from '../db/sql'

export const cashOutTexts = {
  amountMissing: '请输入提现金额',
  notWhole: '请输入整数金额',
  notAmount: '请输入正确的提现金额',
  notPositive: '提现金额必须大于0',
  tooLarge: '提现金额过大',
  tooMuch: '余额不足',
  typeUnknown: '请选择提现的余额类型',
  methodMissing: '请选择提现方式',
  wechat: '请输入微信号',
  alipay: '请输入支付宝账号',
  name: '请输入您的姓名',
  bank: '请输入银行卡开户行',
  cardNo: '请输入银行卡卡号',
  cardNoForm: '银行卡卡号有误，请重新填写',
  tooLong: (what: string) => `${what}过长`,
} as const

export const reviewCashOutTexts = {
  missing: 'No cash-out request with that number',
  notUnderReview: (state: string) => `That request is ${state}, not under review`,
  reasonMissing: 'Give the reason the member will read',
  noPayouts: 'No payout service is configured outside the sandbox (SANDBOX=0): nothing was paid',
} as const

const cashTypeTexts: Record<number, string> = { 1: '佣金提现', 2: '积分提现' }
const withdrawTypeTexts: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银联' }
export const cashOutStateTexts: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已拒绝' }

/**
 * Counted in the unit the member typed: yuan for commission, points for points. The limit itself
 * is accepted, 10000001 is refused. At the limit a commission amount is 1,000,000,000 fen, small
 * enough for the fee arithmetic to stay exact at ordinary percentages.
 */
const MAX_WHOLE_AMOUNT = 10_000_000
const FIELD_MAX = 32

/** The typed amount as a whole number above 0, or the refusal a member reads. */
export function wholeAmount(typed: string): number {
  const text = typed.trim()
  if (!text) throw new Refusal(cashOutTexts.amountMissing)
  // Catches decimals first, so "1.5", "1." and ".5" are told to be whole, while a lone "." or
  // "1e3" falls to the next check as no amount.
  if (/^[+-]?\d*\.\d*$/.test(text) && /\d/.test(text)) throw new Refusal(cashOutTexts.notWhole)
  if (!/^[+-]?\d+$/.test(text)) throw new Refusal(cashOutTexts.notAmount)
  const n = Number(text)
  // A sign passes the pattern above, so "-5" and "0" are refused here, while "+5" counts as 5.
  if (!(n > 0)) throw new Refusal(cashOutTexts.notPositive)
  if (n > MAX_WHOLE_AMOUNT) throw new Refusal(cashOutTexts.tooLarge)
  return n
}

/** The fee of `amount` (fen or points) at `percentText` percent, rounded half up to a whole unit. */
export function cashOutFee(amount: number, percentText: string): number {
  // the rate in hundredths of a percent, read through its digits: "0.6" is 60
  const rate = parseYuan(percentText)
  // A rate that can't be read, or one of zero or less, charges nothing instead of failing the
  // request.
  if (rate === null || rate <= 0) return 0
  // Adding 5,000 before the division rounds half up: 100 points at "0.6" give (100 × 60 + 5,000) /
  // 10,000 = 1.1, so a fee of 1. The minimum keeps a rate above 100 percent from making the payout
  // negative.
  return Math.min(amount, Math.floor((amount * rate + 5_000) / 10_000))
}

interface CashOutInput {
  cash_type: number
  withdraw_type: number
  money: string
  alipay: string
  card_no: string
  bank: string
  name: string
  mobile: string
  pwd: string
}

/**
 * Trims before testing, so blanks alone count as missing. Length is counted in code points, so a
 * character outside the basic plane counts once.
 */
function field(value: string, missing: string, what: string): string {
  const v = value.trim()
  if (!v) throw new Refusal(missing)
  if ([...v].length > FIELD_MAX) throw new Refusal(cashOutTexts.tooLong(what))
  return v
}

/** Only the account fields of the chosen method; whatever else the page sent is not kept. */
function accountOf(input: CashOutInput) {
  switch (input.withdraw_type) {
    case withdrawTypes.wechat:
      // The WeChat number arrives in `mobile`; there is no field of its own for it in the input.
      return { wx_number: field(input.mobile, cashOutTexts.wechat, '微信号') }
    case withdrawTypes.alipay:
      return {
        alipay: field(input.alipay, cashOutTexts.alipay, '支付宝账号'),
        name: field(input.name, cashOutTexts.name, '姓名'),
      }
    case withdrawTypes.bank: {
      const bank = field(input.bank, cashOutTexts.bank, '开户行')
      // The length limit applies before the inner spaces go: 19 digits typed in groups with 4
      // spaces make 23 characters and still fit.
      const cardNo = field(input.card_no, cashOutTexts.cardNo, '银行卡卡号').replace(/\s+/g, '')
      if (!/^\d{12,19}$/.test(cardNo)) throw new Refusal(cashOutTexts.cardNoForm)
      return { bank, card_no: cardNo, name: field(input.name, cashOutTexts.name, '姓名') }
    }
    default:
      throw new Refusal(cashOutTexts.methodMissing)
  }
}

type CashOutRow = Selectable<CashOutRequestsTable>

/**
 * Commission is kept in fen and shown in yuan; points are shown as the plain count. The amount and
 * fee of a row share this unit, whereas its payout is money for both types.
 */
function amountText(cashType: number, amount: number): string {
  return cashType === cashTypes.commission ? fenToYuan(amount) : String(amount)
}

export function cashOutEntryOf(r: CashOutRow): CashOutEntry {
  return {
    id: r.id,
    cash_type: r.cash_type,
    cash_type_txt: cashTypeTexts[r.cash_type] ?? '',
    withdraw_type: r.withdraw_type,
    withdraw_type_txt: withdrawTypeTexts[r.withdraw_type] ?? '',
    apply_time_date: mallTimeText(r.created_at),
    money: amountText(r.cash_type, r.amount),
    fee: amountText(r.cash_type, r.fee),
    payout: fenToYuan(r.payout_fen),
    status: r.status,
    status_txt: cashOutStateTexts[r.status] ?? '',
    remark: r.remark,
  }
}

/**
 * Records a cash-out request after the security password: the amount leaves the withdrawable
 * balance for the frozen one in the same transaction that records the request, so requests sent at
 * once can never spend one balance twice.
 */
export async function requestCashOut(
  db: Db,
  memberId: number,
  input: CashOutInput,
  settings: Settings,
  nowSec: number,
): Promise<CashOutEntry> {
  const cashType = input.cash_type
  // Settles the type before anything is computed, since every later choice treats whatever is not
  // commission as points.
  if (cashType !== cashTypes.commission && cashType !== cashTypes.points)
    throw new Refusal(cashOutTexts.typeUnknown)
  const whole = wholeAmount(input.money)
  const account = accountOf(input)
  // Comes after the amount and account checks, so a malformed request is refused before the
  // password is looked at, and before the transaction opens.
  await checkSecurityPwd(db, memberId, input.pwd, nowSec)

  const amount = cashType === cashTypes.commission ? whole * 100 : whole
  // The fee is fixed now and stored with the request; a later change of the rate does not alter
  // it. For 100 yuan at "0.6", the amount is 10,000 fen, the fee 60 and the payout 9,940.
  const fee = cashOutFee(amount, (await customerServiceRecord(db, settings)).withdraw_charge)
  // Points turn into fen after the fee is taken: with 10 points per yuan, 500 points less a fee of
  // 3 pay 497 × 10 = 4,970 fen.
  const payoutFen =
    cashType === cashTypes.commission ? amount - fee : (amount - fee) * (100 / settings.pointsPerYuan)

  return db.transaction().execute(async (trx) => {
    // the points still pending are read before the balance is taken
    await holdRow(trx, 'members', memberId)
    const row = await trx
      .insertInto('cash_out_requests')
      .values({
        member_id: memberId,
        cash_type: cashType,
        withdraw_type: input.withdraw_type,
        amount,
        fee,
        payout_fen: payoutFen,
        ...account,
        created_at: nowSec,
        reviewed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const m = { memberId, reason: 'cash_out_request' as const, orderId: null, nowSec }
    let frozen: boolean
    if (cashType === cashTypes.commission) {
      frozen = await shiftBalance(trx, 'commission', 'commission_frozen', amount, m)
    } else {
      // points earned from orders still in their window are usable but not withdrawable
      const member = await trx
        .selectFrom('members')
        .select('points')
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow()
      // With 500 points of which 120 are pending, a request for 400 fails because only 380 are
      // withdrawable, and the ledger is not called.
      frozen =
        member.points - (await pendingRewardPoints(trx, memberId)) >= amount &&
        (await shiftBalance(trx, 'points', 'points_frozen', amount, m))
    }
    // Throwing inside the transaction also undoes the row inserted above, so a refused request
    // leaves no record.
    if (!frozen) throw new Refusal(cashOutTexts.tooMuch)
    return cashOutEntryOf(row)
  })
}

export async function cashOutRecords(
  db: Db,
  memberId: number,
  cashType: number,
  page: number,
  limit: number,
): Promise<CashOutEntry[]> {
  let q = db.selectFrom('cash_out_requests').selectAll().where('member_id', '=', memberId)
  // A cash type of 0 sets no filter and lists both types.
  if (cashType) q = q.where('cash_type', '=', cashType)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map(cashOutEntryOf)
}

export interface ListedCashOut extends CashOutEntry {
  mobile: string
  account: string
  holder: string
  transfer_ref: string
}

/**
 * Serves both the operator's list and the transfer itself, so the operator sees the same account
 * text the payout service receives.
 */
function accountText(r: CashOutRow): string {
  if (r.withdraw_type === withdrawTypes.wechat) return r.wx_number
  if (r.withdraw_type === withdrawTypes.alipay) return r.alipay
  return `${r.bank} ${r.card_no}`
}

/** Requests for the operator, those under review first (oldest first), then the newest decided. */
export async function listCashOuts(db: Db, status?: number, limit = 50): Promise<ListedCashOut[]> {
  let q = db
    .selectFrom('cash_out_requests as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .selectAll('c')
    .select('m.mobile')
  // Compares with undefined because 0 is a real status that must filter.
  if (status !== undefined) q = q.where('c.status', '=', status)
  // The middle key is the id for requests under review and 0 for the rest, so only the former sort
  // ascending; the last key then puts newer ids first within each other status. Waiting requests 4
  // and 9 and paid ones 7 and 8 come out as 4, 9, 8, 7.
  const rows = await q
    .orderBy('c.status')
    .orderBy((eb) =>
      eb.case().when('c.status', '=', cashOutStates.underReview).then(eb.ref('c.id')).else(0).end(),
    )
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    ...cashOutEntryOf(r),
    mobile: r.mobile ?? '',
    account: accountText(r),
    holder: r.name,
    transfer_ref: r.transfer_ref,
  }))
}

/**
 * Approval may carry a null service, which is refused before the transaction starts; a refusal
 * must carry a reason that is not blank.
 */
export type CashOutDecision =
  { approve: true; payouts: PayoutService | null } | { approve: false; reason: string }

/**
 * Decides a request under review, once: approval pays it out through the payout service and the
 * frozen amount leaves the member's balance; refusal gives the frozen amount back.
 */
export async function reviewCashOut(
  db: Db,
  id: number,
  decision: CashOutDecision,
  nowSec: number,
): Promise<CashOutEntry> {
  const reason = decision.approve ? '' : decision.reason.trim()
  if (!decision.approve && !reason) throw new Refusal(reviewCashOutTexts.reasonMissing)
  if (decision.approve && !decision.payouts) throw new Refusal(reviewCashOutTexts.noPayouts)
  return db.transaction().execute(async (trx) => {
    // Read only to tell an unknown number from a request already decided; the update below does
    // the deciding.
    const current = await trx
      .selectFrom('cash_out_requests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!current) throw new Refusal(reviewCashOutTexts.missing)
    // The status condition makes this a claim: of two decisions on one request, just one gets a
    // row back, and only that one goes on to move money.
    const decided = await trx
      .updateTable('cash_out_requests')
      .set({
        status: decision.approve ? cashOutStates.paid : cashOutStates.refused,
        remark: reason.slice(0, 200),
        reviewed_at: nowSec,
      })
      .where('id', '=', id)
      .where('status', '=', cashOutStates.underReview)
      .returningAll()
      .executeTakeFirst()
    if (!decided)
      throw new Refusal(reviewCashOutTexts.notUnderReview(cashOutStateTexts[current.status] ?? 'decided'))
    const frozenKind = decided.cash_type === cashTypes.commission ? 'commission_frozen' : 'points_frozen'
    const openKind = decided.cash_type === cashTypes.commission ? 'commission' : 'points'
    const m = { memberId: decided.member_id, orderId: null, nowSec }
    if (decision.approve && decision.payouts) {
      // Called after the claim and with the same transaction, so a transfer that throws puts the
      // request back under review.
      const ref = await decision.payouts.transfer(trx, {
        cashOutId: decided.id,
        withdrawType: decided.withdraw_type,
        account: accountText(decided),
        name: decided.name,
        amountFen: decided.payout_fen,
        nowSec,
      })
      // Takes the full amount, fee included, although the transfer carried only the payout. A
      // false answer means the ledger disagrees with the request, so it is an error and not a
      // refusal to show.
      if (!(await moveBalance(trx, frozenKind, -decided.amount, { ...m, reason: 'cash_out_paid' })))
        throw new Error(`cash-out ${id}: the frozen balance no longer holds its amount`)
      const paid = await trx
        .updateTable('cash_out_requests')
        .set({ transfer_ref: ref })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
      return cashOutEntryOf(paid)
    }
    // Mirrors the freeze at request time: the whole amount returns, with no fee kept.
    if (
      !(await shiftBalance(trx, frozenKind, openKind, decided.amount, { ...m, reason: 'cash_out_refused' }))
    )
      throw new Error(`cash-out ${id}: the frozen balance no longer holds its amount`)
    return cashOutEntryOf(decided)
  })
}
