import multipart from '@fastify/multipart'
import { uploadReply, uploads, type UploadName } from '@langu/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { toSeconds } from '../core/clock'
import { detectFileType } from '../core/fileTypes'
import { checkSession, checkSignature, answer } from '../core/pipeline'
import { publicAddresses, publicOrigin } from '../core/publicUrl'
import { Refusal } from '../core/response'
import { recordUpload, UPLOADS_PATH } from '../uploads/files'

interface Received {
  fields: Record<string, string>
  file: Buffer | null
}

async function receive(request: FastifyRequest, fileField: string, maxBytes: number): Promise<Received> {
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  const parts = request.parts({
    limits: { fileSize: maxBytes, files: 1, fields: 12, fieldSize: 4096, parts: 13 },
  })
  for await (const part of parts) {
    if (part.type === 'field') {
      fields[part.fieldname] = String(part.value)
    } else if (part.fieldname === fileField) {
      file = await part.toBuffer()
    } else {
      part.file.resume()
      throw new Refusal(`请把文件放在字段 ${fileField} 中上传`)
    }
  }
  return { fields, file }
}

function registerUpload(app: FastifyInstance, name: UploadName, dir: string): void {
  const rule = uploads[name]
  const maxBytes = Math.floor(app.settings.uploadMaxMb * 1024 * 1024)

  app.post(`/api/v1/${name}`, async (request) => {
    // Checked before the body is read, so an unsigned upload costs no more than its headers.
    const refused = checkSignature(app, request, request.headers.signature, name)
    if (refused) return refused
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传文件')
    const { fields, file } = await receive(request, rule.fileField, maxBytes)
    const session = await checkSession(app, 'member', fields.userToken ?? '')
    if (!session.ok) return session.reply

    return answer(
      async () => {
        if (!file || file.length === 0) throw new Refusal('请选择要上传的文件')
        const type = detectFileType(file)
        if (rule.picturesOnly && !type.picture) throw new Refusal('只能上传 JPG、PNG、WebP 或 GIF 图片')

        const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
        const path = join(dir, fileName)
        await writeFile(path, file, { flag: 'wx' })
        try {
          const id = await recordUpload(app.db, {
            memberId: session.memberId!,
            kind: rule.picturesOnly ? 'image' : 'file',
            fileName,
            mime: type.mime,
            size: file.length,
            nowSec: toSeconds(app.now()),
          })
          const urls = publicAddresses(publicOrigin(request, app.settings))
          return { id, attach_uri: urls.url(`${UPLOADS_PATH}${fileName}`) }
        } catch (err) {
          await rm(path, { force: true })
          throw err
        }
      },
      uploadReply,
      name,
    )
  })
}

/** "upload" (pictures) and "file/upload_file" (any file), stored under `dir` with random names. */
export async function uploadRoutes(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  await app.register(multipart)
  for (const name of Object.keys(uploads) as UploadName[]) registerUpload(app, name, opts.dir)
}
