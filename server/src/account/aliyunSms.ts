import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsCodeNotice, SmsGateway } from './smsGateway'

// Codes through Alibaba Cloud SMS with its official SDK: one approved template whose variable
// ${code} carries the code; the sign name is the approved one, not the text built here.

export interface AliyunSmsOptions {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** https://dysmsapi.aliyuncs.com, or a stand-in */
  endpoint: string
}

// What the member can act on among the service's refusals; the rest is the mall's to fix.
const memberReasons: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '今日验证码发送次数已达上限，请明天再试',
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式不正确',
  'isv.MOBILE_COUNT_OVER_LIMIT': '手机号码格式不正确',
  'isv.BLACK_KEY_CONTROL_LIMIT': '该手机号暂时无法接收短信，请联系客服',
}

/** A send the service answered with a refusal. */
export class SmsRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** what to tell the member, when the reason is theirs to act on */
    readonly memberText: string | null,
  ) {
    super(`SMS service refused the message: ${code} ${message}`)
  }
}

export function aliyunSmsGateway(options: AliyunSmsOptions): SmsGateway {
  const url = new URL(options.endpoint)
  // the SDK's module object carries the client as its default export under CommonJS interop
  const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ??
    Dysmsapi) as typeof Dysmsapi
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: options.accessKeyId,
      accessKeySecret: options.accessKeySecret,
      endpoint: url.host,
      protocol: url.protocol.replace(':', ''),
    }),
  )
  return {
    async send(mobile: string, _text: string, { code }: SmsCodeNotice) {
      const res = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: mobile,
          signName: options.signName,
          templateCode: options.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
      )
      const answer = res.body
      if (answer?.code !== 'OK') {
        const refusal = answer?.code ?? 'no answer'
        throw new SmsRefused(refusal, answer?.message ?? '', memberReasons[refusal] ?? null)
      }
    },
  }
}
