import { defineHandlers } from '../core/pipeline'
import { absoluteUrl } from '../core/publicUrl'
import { Refusal } from '../core/response'
import { compareVersions } from '../core/version'
import { customerServiceRecord } from '../db/customerService'
import { latestRelease } from '../db/releases'

export const systemHandlers = defineHandlers({
  async upApp({ version }, { db, settings, request }) {
    const latest = await latestRelease(db, settings)
    if (!latest) return { code: 1 }
    if (compareVersions(latest.version, version) <= 0 || !latest.download)
      return { code: 1, version: latest.version }
    return { code: 0, version: latest.version, download: absoluteUrl(request, settings, latest.download) }
  },

  customerService: (_input, { db, settings }) => customerServiceRecord(db, settings),

  async contentsIntro({ id }, { db }) {
    const entry = await db
      .selectFrom('contents')
      .select(['id', 'title', 'content', 'video_url'])
      .where('id', '=', id)
      .where('column_id', '=', 0)
      .executeTakeFirst()
    if (!entry) throw new Refusal('内容不存在')
    return {
      id: entry.id,
      title: entry.title,
      vice_data: { content: entry.content, vedio_url: entry.video_url },
    }
  },
})
