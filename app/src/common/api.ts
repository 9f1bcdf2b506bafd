import { replyCodes } from '@langu/contract/codes'
import type { ApiResponse, EndpointName, ReplyOf, RequestOf } from '@langu/contract'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { closeLoading, showLoading, _confirm, _toast } from './feedback'
import { LOGIN_ROUTE, gTo } from './navigation'
import { removeSync, getSync } from './storage'
import { setSign } from './sign'
import { sameCode } from './values'

const NETWORK_FAILED = '请检查网络设置'
const LOGGED_IN_ELSEWHERE = '此账号在其它地方登录，请您重新登录'
const BAD_REPLY = '服务器繁忙，请稍后再试'
const UPLOAD_FAILED = '上传失败，请稍后再试'

// A call that never completes (session lost, failed upload) would leave whoever waits on it
// stuck: double-tap guards listen here to let go.
const abandonedListeners = new Set<() => void>()

export function onCallAbandoned(listener: () => void): () => void {
  abandonedListeners.add(listener)
  return () => abandonedListeners.delete(listener)
}

function abandon<T>(): Promise<T> {
  closeLoading()
  for (const listener of [...abandonedListeners]) listener()
  return new Promise<T>(() => {})
}

// Failures the member has already been told about; callers need not report them again.
const reported = new WeakSet<object>()

export function isReportedFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && reported.has(error)
}

function asApiResponse(body: unknown): ApiResponse | null {
  if (typeof body !== 'object' || body === null || !('status' in body)) return null
  const reply = body as ApiResponse
  const status: unknown = reply.status
  if (typeof status === 'string' && /^\s*-?\d+\s*$/.test(status)) return { ...reply, status: Number(status) }
  return reply
}

// Calls started before the page that makes them exists (Home's "index" at start-up): the page's
// own call with the same endpoint and body takes the reply instead of asking again. Kept briefly
// and taken once, so no later call gets an old reply.
const EARLY_KEEP_MS = 10_000
const early = new Map<string, Promise<{ data: unknown }>>()
const earlyKey = (name: string, data: unknown) => `${name} ${JSON.stringify(data)}`

function send(name: string, data: unknown, method: string): Promise<{ data: unknown }> {
  return platform().http.request({
    url: settings.apiBase + name,
    method,
    headers: { signature: setSign() },
    body: data,
    timeout: settings.timeouts.request,
  })
}

/**
 * Starts a call now for a page that will make it shortly; see `early`. Answers the reply's body as
 * it came, for what can be fetched ahead of the page (its pictures), or undefined when the call
 * failed: the page's own call is what reports a failure.
 */
export function startEarly<N extends EndpointName>(
  name: N,
  data: RequestOf<N> | Record<string, unknown>,
): Promise<unknown> {
  const key = earlyKey(name, data)
  const reply = send(name, data, 'POST')
  early.set(key, reply)
  setTimeout(() => {
    if (early.get(key) === reply) early.delete(key)
  }, EARLY_KEEP_MS)
  return reply.then(
    (r) => r.data,
    () => undefined,
  )
}

function takeEarly(name: string, data: unknown, method: string): Promise<{ data: unknown }> | undefined {
  if (method !== 'POST') return undefined
  const key = earlyKey(name, data)
  const reply = early.get(key)
  early.delete(key)
  return reply
}

/**
 * Signed POST to the Shop API. Completes with the reply for every status but -999 and -666, which
 * never complete; fails with the client's error when the server cannot be reached.
 */
export async function ajaxPost<N extends EndpointName>(
  name: N,
  data: RequestOf<N> | Record<string, unknown>,
  method = 'POST',
): Promise<ApiResponse<ReplyOf<N>>> {
  console.debug('[api]', settings.apiBase + name)
  let body: unknown
  try {
    const reply = await (takeEarly(name, data, method) ?? send(name, data, method))
    body = reply.data
  } catch (error) {
    _toast(NETWORK_FAILED)
    closeLoading()
    if (typeof error === 'object' && error !== null) reported.add(error)
    throw error
  }
  const reply = asApiResponse(body)
  // A reply that is no ApiResponse (a proxy's error page) is a refusal the member can read.
  if (!reply) return { status: 1, message: BAD_REPLY, data: null as ReplyOf<N> }
  if (sameCode(reply.status, replyCodes.sessionExpired)) {
    removeSync('userToken')
    return abandon()
  }
  if (sameCode(reply.status, replyCodes.loggedInElsewhere)) {
    removeSync('userToken')
    void _confirm(LOGGED_IN_ELSEWHERE, () => void gTo(LOGIN_ROUTE))
    return abandon()
  }
  return reply as ApiResponse<ReplyOf<N>>
}

export interface UploadReply {
  status: number
  message: string
  data: { id: number | string; attach_uri: string } & Record<string, unknown>
}

async function upload(
  name: string,
  filePath: string,
  fileField: string,
  fields: Record<string, string>,
): Promise<UploadReply> {
  const url = settings.apiBase + name
  console.debug('[api]', url)
  let text: string
  try {
    const reply = await platform().http.upload({
      url,
      filePath,
      name: fileField,
      // The server accepts files from signed-in members only, so the upload is signed like a call.
      headers: { signature: setSign() },
      formData: { ...fields, userToken: String(getSync('userToken')) },
      timeout: settings.timeouts.uploadFile,
    })
    text = reply.text
  } catch {
    _toast(NETWORK_FAILED)
    return abandon()
  }
  try {
    return JSON.parse(text.replace(/\uFEFF/g, '')) as UploadReply
  } catch {
    _toast(UPLOAD_FAILED)
    return abandon()
  }
}

/** Uploads a picture ("upload"); completes with the parsed reply, whatever its status. */
export function _upLoadPic(filePath: string): Promise<UploadReply> {
  return upload('upload', filePath, 'imgFile', { type: 'image', path: 'upload', module: 'api' })
}

/** Uploads a file ("file/upload_file"); completes with the parsed reply, whatever its status. */
export function _upLoadVideo(filePath: string): Promise<UploadReply> {
  return upload('file/upload_file', filePath, 'file', { id: '' })
}

/**
 * A page's call under the loading veil, as when it loads its record. Undefined when the call
 * failed in a way the member was already told about; other failures are thrown on.
 */
export async function postUnderLoading<N extends EndpointName>(
  name: N,
  data: RequestOf<N> | Record<string, unknown>,
): Promise<ApiResponse<ReplyOf<N>> | undefined> {
  showLoading()
  try {
    return await ajaxPost(name, data)
  } catch (error) {
    if (isReportedFailure(error)) return undefined
    throw error
  } finally {
    closeLoading()
  }
}
