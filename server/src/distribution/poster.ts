import { Resvg } from '@resvg/resvg-js'
import { createHash } from 'node:crypto'
import { extname } from 'node:path'
import QRCode from 'qrcode'
import type { Db } from '../db'
import { ACCOUNT_PICTURES_PATH, accountPicture } from '../db/seed/pictures'
import { UPLOADS_PATH } from '../uploads/files'
import { readWhole, type FileStore } from '../uploads/storage'

// The share poster of a member: the mall's name, the member's name and picture, and a QR code of
// the share link that makes a new member this member's fan. Drawn as SVG, rendered to PNG once per
// content (a changed name, picture or link makes a new file) and kept among the stored posters.

export const POSTERS_PATH = '/files/posters/'
export const MALL_NAME = '岚谷精选'
const FONT = `'Noto Sans CJK SC', sans-serif`
const WIDTH = 750
const HEIGHT = 1200
const QR_SIZE = 360

const pictureTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  )
}

/** The modules of the QR code as one SVG path, `size` px square with its quiet zone. */
function qrPath(text: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const cell = size / (n + quiet * 2)
  let d = ''
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c)) {
        const px = x + (c + quiet) * cell
        const py = y + (r + quiet) * cell
        d += `M${px.toFixed(2)} ${py.toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`
      }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#000"/>`
}

/** The member's picture as a data address when it is one of this server's; null for anything else. */
async function localPicture(store: FileStore, avatar: string): Promise<string | null> {
  if (avatar.startsWith(ACCOUNT_PICTURES_PATH)) {
    const drawn = accountPicture(avatar.slice(ACCOUNT_PICTURES_PATH.length))
    return drawn ? `data:image/svg+xml;base64,${Buffer.from(drawn).toString('base64')}` : null
  }
  if (!avatar.startsWith(UPLOADS_PATH)) return null
  const name = avatar.slice(UPLOADS_PATH.length)
  const type = pictureTypes[extname(name).toLowerCase()]
  if (!/^[\w-]+\.[a-z0-9]+$/.test(name) || !type || type === 'image/webp' || type === 'image/gif') return null
  const bytes = await readWhole(store, 'uploads', name).catch(() => null)
  return bytes ? `data:${type};base64,${bytes.toString('base64')}` : null
}

export function posterSvg(nickname: string, picture: string | null, link: string): string {
  const name = escapeXml([...(nickname || '用户')].slice(0, 16).join(''))
  const initial = escapeXml([...(nickname || '岚')][0]!)
  const avatar = picture
    ? `<clipPath id="a"><circle cx="375" cy="330" r="90"/></clipPath><image href="${picture}" x="285" y="240" width="180" height="180" preserveAspectRatio="xMidYMid slice" clip-path="url(#a)"/>`
    : `<circle cx="375" cy="330" r="90" fill="#ffd8cc"/><text x="375" y="362" font-size="88" text-anchor="middle" fill="#e8542e" font-family="${FONT}">${initial}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f62a2b"/><stop offset="1" stop-color="#ff7a45"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
<text x="375" y="140" font-size="64" font-weight="bold" text-anchor="middle" fill="#fff" font-family="${FONT}">${MALL_NAME}</text>
<rect x="60" y="200" width="630" height="940" rx="28" fill="#fff"/>
<circle cx="375" cy="330" r="96" fill="#fff"/>${avatar}
<text x="375" y="490" font-size="40" text-anchor="middle" fill="#333" font-family="${FONT}">${name}</text>
<text x="375" y="550" font-size="30" text-anchor="middle" fill="#888" font-family="${FONT}">邀请您一起逛${MALL_NAME}</text>
${qrPath(link, (WIDTH - QR_SIZE) / 2, 600, QR_SIZE)}
<text x="375" y="1040" font-size="28" text-anchor="middle" fill="#888" font-family="${FONT}">扫码注册，好物一起分享</text>
</svg>`
}

/**
 * The path of the member's poster for the share `link`, drawn when no poster of this content exists
 * yet. The file name is a digest of the content, so a cached poster is never stale.
 */
export async function posterOf(db: Db, memberId: number, link: string, store: FileStore): Promise<string> {
  const member = await db
    .selectFrom('members')
    .select(['nickname', 'avatar'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const digest = createHash('sha256')
    .update(JSON.stringify([member.nickname, member.avatar, link]))
    .digest('hex')
    .slice(0, 32)
  const fileName = `${memberId}-${digest}.png`
  if (!(await store.exists('posters', fileName))) {
    const svg = posterSvg(member.nickname, await localPicture(store, member.avatar), link)
    const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } })
      .render()
      .asPng()
    await store.put('posters', fileName, png, 'image/png')
  }
  return `${POSTERS_PATH}${fileName}`
}
