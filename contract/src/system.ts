import { z } from 'zod'
import { formId, formText } from './address'
import { endpoint, id, token, versionName } from './endpoint'

export const system = {
  upApp: endpoint(
    'upApp',
    'public',
    z.object({ version: versionName, name: z.string().default('') }),
    // code 0: a newer package is offered at `download`; any other code: nothing to install.
    z.object({ code: z.number().int(), download: z.string().optional(), version: z.string().optional() }),
  ),
  customerService: endpoint(
    'customerService',
    'public',
    z.looseObject({}),
    z.object({ shop_phone: z.string(), withdraw_charge: z.string() }),
  ),
  /** Which outside services this server has configured, so the app hides what cannot work. */
  features: endpoint(
    'features',
    'public',
    z.looseObject({}),
    z.object({ wechat_login: z.boolean(), wxpay: z.boolean(), alipay: z.boolean(), sms: z.boolean() }),
  ),
  contentsIntro: endpoint(
    'contentsIntro',
    'public',
    z.object({ id }),
    z.object({
      id: z.number().int(),
      title: z.string(),
      vice_data: z.object({ content: z.string(), vedio_url: z.string() }),
    }),
  ),
  interaction: endpoint(
    'interaction',
    'member',
    z.object({ userToken: token, content: formText, phone: formText, img_id: formId }),
    z.null(),
  ),
}

/** The record that describes a stored upload. */
export const uploadReply = z.object({ id: z.number().int(), attach_uri: z.string() })

/**
 * The two multipart endpoints. They sit beside the JSON table because their body is a form:
 * one file field plus the named text fields (and `userToken`).
 */
export const uploads = {
  upload: { name: 'upload', fileField: 'imgFile', fields: ['type', 'path', 'module'], picturesOnly: true },
  'file/upload_file': { name: 'file/upload_file', fileField: 'file', fields: ['id'], picturesOnly: false },
} as const

export type UploadName = keyof typeof uploads
export type UploadReply = z.output<typeof uploadReply>
