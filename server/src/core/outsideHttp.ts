// How clients of outside services send their requests: through fetch to the provider, or in process
// to this server's own sandbox. Either way the request is the provider's wire format, byte for byte.

export interface OutsideRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface OutsideReply {
  status: number
  /** header names in lower case */
  headers: Record<string, string>
  body: string
}

export type OutsideHttp = (request: OutsideRequest) => Promise<OutsideReply>

const TIMEOUT_MS = 10_000

export function fetchHttp(timeoutMs = TIMEOUT_MS): OutsideHttp {
  return async ({ method, url, headers, body }) => {
    const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) })
    const replyHeaders: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value
    })
    return { status: res.status, headers: replyHeaders, body: await res.text() }
  }
}

/** One header of a request whose headers may come as lists. */
export function headerOf(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
