/*
 * Draws square SVG avatars from a mark and two colours and serves the ready ones by file name. The
 * pictures are built once when the module loads, so a request only looks one up.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Where the drawn account pictures are served; the demo member's avatar lives here. */
export const ACCOUNT_PICTURES_PATH = '/files/account/'
export const DEMO_AVATAR = `${ACCOUNT_PICTURES_PATH}demo-avatar.svg`

export interface AvatarLook {
  /** one or two characters drawn in the middle */
  mark: string
  /**
   * Colour at the top left corner, inserted as it stands, so it must be a valid SVG colour.
   */
  from: string
  to: string
}

function escapeXml(text: string): string {
  // One pass replaces all five characters, so the ampersand of a new reference is not escaped
  // again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A square avatar: a diagonal gradient, a soft ring and the mark; round frames crop it cleanly. */
export function avatarSvg({ mark, from, to }: AvatarLook): string {
  // Two characters get the smaller size to stay inside the ring; 岚 alone is drawn at 96.
  const size = mark.length > 1 ? 72 : 96
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="120" r="92" fill="none" stroke="#fff" stroke-opacity="0.28" stroke-width="6"/>
<text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="'Noto Sans CJK SC', 'PingFang SC', sans-serif" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(mark)}</text>
</svg>`
}

const accountPictures: Record<string, string> = {
  'demo-avatar.svg': avatarSvg({ mark: '岚', from: '#ff6a3d', to: '#f5292a' }),
}

/**
 * Browsers may keep the picture for 86400 seconds, one day, so a changed one can appear late.
 */
export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .send(svg)
}

export async function accountPictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(`${ACCOUNT_PICTURES_PATH}:name`, async (request, reply) => {
    // The own-property test keeps a name like "constructor" from finding what every object
    // inherits.
    const svg = Object.hasOwn(accountPictures, request.params.name)
      ? accountPictures[request.params.name]
      : null
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return sendSvg(reply, svg)
  })
}
