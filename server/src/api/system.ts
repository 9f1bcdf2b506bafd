/*
 * Answers the app's questions about updates, customer service and available features, and stores
 * member feedback.
 */
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { saveFeedback } from '../feedback/feedback'
import { compareVersions } from '../core/version'
import { customerServiceRecord } from '../db/customerService'
import { latestRelease } from '../db/releases'

export const systemHandlers = defineHandlers({
  async upApp({ version }, ctx) {
    const latest = await latestRelease(ctx.db, ctx.settings)
    if (!latest) return { code: 1 }
    // Code 0 needs both a newer version and a download: a caller already on the latest version
    // gets code 1, and so does an older one while no download is set.
    if (compareVersions(latest.version, version) <= 0 || !latest.download)
      return { code: 1, version: latest.version }
    return { code: 0, version: latest.version, download: ctx.url(latest.download) }
  },

  customerService: (_input, { db, settings }) => customerServiceRecord(db, settings),

  async interaction({ content, phone, img_id }, ctx) {
    await saveFeedback(ctx.db, ctx.memberId, { content, phone, imgId: img_id }, toSeconds(ctx.now()))
    return null
  },

  // Absence is null for wechat and smsGateway but undefined for a payment provider, hence the
  // different comparisons.
  features: (_input, { outside }) => ({
    wechat_login: outside.wechat !== null,
    wxpay: outside.payments.wxpay !== undefined,
    alipay: outside.payments.alipay !== undefined,
    sms: outside.smsGateway !== null,
  }),
})
