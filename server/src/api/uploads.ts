import multipart, { type MultipartFile } from '@fastify/multipart'
import { uploadReply, uploads, type ApiResponse, type UploadName } from '@langu/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { mallDayStart, toSeconds } from '../core/clock'
import { detectFileType } from '../core/fileTypes'
import { answer, checkSession, checkSignature } from '../core/pipeline'
import { publicAddresses, publicOrigin } from '../core/publicUrl'
import { Refusal } from '../core/response'
import { DailyUploads, recordUpload, UPLOADS_PATH, type UploadTicket } from '../uploads/files'

/** Enough of a file's start to tell its type. */
const HEAD_BYTES = 64

interface Stored {
  /** where the file was streamed, outside the served folder */
  path: string
  size: number
  head: Buffer
}

/** Who may upload, asked once the fields before the file are read: a refusal, or null to go on. */
type Admit = (fields: Record<string, string>) => Promise<ApiResponse<null> | null>

type Received = { refused: ApiResponse<null> } | { fields: Record<string, string>; file: Stored | null }

/** Streams the file to `path`, counting its size and keeping its first bytes. */
async function streamTo(part: MultipartFile, path: string, tooLarge: new () => Error): Promise<Stored> {
  let size = 0
  const head: Buffer[] = []
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (size < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - size))
      size += chunk.length
      done(null, chunk)
    },
  })
  await pipeline(part.file, counter, createWriteStream(path, { flags: 'wx' }))
  if (part.file.truncated) throw new tooLarge()
  return { path, size, head: Buffer.concat(head) }
}

/**
 * The form's fields and file. The fields come first (the app sends them so); the caller is admitted
 * from them before a byte of the file is read, and the file goes to disk, never whole into memory.
 * A body the multipart parser cannot read is the caller's fault, not ours.
 */
async function receive(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
  incoming: string,
  admit: Admit,
): Promise<Received> {
  try {
    return await readParts(request, fileField, maxBytes, incoming, admit)
  } catch (err) {
    if (err instanceof Refusal || (err as { code?: unknown }).code !== undefined) throw err
    request.log.info({ reason: (err as Error).message }, 'unreadable upload refused')
    throw new Refusal('上传内容不完整，请重新上传')
  }
}

async function readParts(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
  incoming: string,
  admit: Admit,
): Promise<Received> {
  const fields: Record<string, string> = {}
  let file: Stored | null = null
  let partPath: string | null = null
  const parts = request.parts({
    limits: { fileSize: maxBytes, files: 1, fields: 12, fieldSize: 4096, parts: 13 },
  })
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal('表单字段过长')
        fields[part.fieldname] = String(part.value)
      } else if (part.fieldname === fileField) {
        const refused = await admit(fields)
        if (refused) {
          part.file.resume()
          return { refused }
        }
        partPath = join(incoming, randomBytes(16).toString('hex'))
        file = await streamTo(part, partPath, request.server.multipartErrors.RequestFileTooLargeError)
      } else {
        part.file.resume()
        throw new Refusal(`请把文件放在字段 ${fileField} 中上传`)
      }
    }
  } catch (err) {
    if (partPath) await rm(partPath, { force: true })
    throw err
  }
  if (!file) {
    const refused = await admit(fields)
    if (refused) return { refused }
  }
  return { fields, file }
}

function registerUpload(app: FastifyInstance, name: UploadName, incoming: string, daily: DailyUploads): void {
  const rule = uploads[name]
  const maxBytes = Math.floor(app.settings.uploadMaxMb * 1024 * 1024)

  app.post(`/api/v1/${name}`, async (request, reply: FastifyReply) => {
    // Checked before the body is read, so an unsigned upload costs no more than its headers.
    const refused = await checkSignature(app, request.headers.signature, name)
    if (refused) return refused
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传文件')
    const nowSec = toSeconds(app.now())
    let memberId = 0
    let ticket: UploadTicket | undefined
    const admit: Admit = async (fields) => {
      const session = await checkSession(app, 'member', fields.userToken ?? '')
      if (!session.ok) return session.reply
      memberId = session.memberId!
      ticket = await daily.take(memberId, mallDayStart(nowSec))
      return null
    }
    try {
      const received = await receive(request, rule.fileField, maxBytes, incoming, admit)
      if ('refused' in received) {
        // the rest of the file is not waited for: the answer goes now and the connection closes
        void reply.header('connection', 'close')
        return received.refused
      }
      const { file } = received
      return await answer(
        async () => {
          if (!file || file.size === 0) throw new Refusal('请选择要上传的文件')
          const type = detectFileType(file.head)
          if (rule.picturesOnly && !type.picture) throw new Refusal('只能上传 JPG、PNG、WebP 或 GIF 图片')

          const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
          await app.files.put('uploads', fileName, { path: file.path }, type.mime)
          try {
            ticket?.storing(fileName)
            const id = await recordUpload(app.db, {
              memberId,
              kind: rule.picturesOnly ? 'image' : 'file',
              fileName,
              mime: type.mime,
              size: file.size,
              nowSec,
            })
            const urls = publicAddresses(publicOrigin(request, app.settings))
            return { id, attach_uri: urls.url(`${UPLOADS_PATH}${fileName}`) }
          } catch (err) {
            await app.files
              .remove('uploads', fileName)
              .catch((left) =>
                request.log.warn({ err: left, fileName }, 'unrecorded upload left in the store'),
              )
            throw err
          }
        },
        uploadReply,
        name,
      ).finally(() => (file ? rm(file.path, { force: true }) : undefined))
    } finally {
      ticket?.release()
    }
  })
}

/** Files older than any upload still on its way: an hour past the last byte written. */
const LEFTOVER_MS = 60 * 60 * 1000

/**
 * Removes what a stopped server left half received. Only old files go: another server process on the
 * same data folder may be receiving the young ones.
 */
async function clearLeftovers(incoming: string): Promise<void> {
  await mkdir(incoming, { recursive: true })
  for (const name of await readdir(incoming)) {
    const path = join(incoming, name)
    const info = await stat(path).catch(() => null)
    if (info && Date.now() - info.mtimeMs > LEFTOVER_MS) await rm(path, { recursive: true, force: true })
  }
}

/**
 * "upload" (pictures) and "file/upload_file" (any file), received in `incomingDir` and kept in the
 * file store with random names.
 */
export async function uploadRoutes(app: FastifyInstance, opts: { incomingDir: string }): Promise<void> {
  await app.register(multipart)
  const incoming = opts.incomingDir
  await clearLeftovers(incoming)
  const daily = new DailyUploads(app.db, {
    files: app.settings.uploadDailyFiles,
    mb: app.settings.uploadDailyMb,
  })
  for (const name of Object.keys(uploads) as UploadName[]) registerUpload(app, name, incoming, daily)
}
