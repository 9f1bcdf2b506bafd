/*
 * Carries the app's JSON requests, file uploads and downloads over fetch, each exchange with the
 * server bounded by the caller's time-out. HTTP error statuses are returned to the caller rather
 * than thrown.
 */
import type { HttpPort } from '../types'
import { fetchWithTimeout, parseJsonText } from './fetchWithTimeout'

/**
 * fetch throws when a GET or HEAD request carries a body, so for these the body is dropped.
 */
const noBody = new Set(['GET', 'HEAD'])

function fileNameFor(blob: Blob): string {
  // image/jpeg gives upload.jpg, and a blob without a type gives upload.bin.
  const ext = (blob.type.split('/')[1] ?? '').replace('jpeg', 'jpg').replace(/[^a-z0-9]/gi, '')
  return `upload.${ext || 'bin'}`
}

export function createWebHttp(): HttpPort {
  return {
    request({ url, method, headers, body, timeout }) {
      const verb = method.toUpperCase()
      const init: RequestInit = noBody.has(verb)
        ? { method: verb, headers }
        : {
            method: verb,
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify(body ?? {}),
          }
      return fetchWithTimeout(url, init, timeout, async (res) => ({
        status: res.status,
        data: parseJsonText(await res.text()),
      }))
    },

    async upload({ url, filePath, name, formData, headers, timeout }) {
      // The picker and the cropper hand out blob: or data: URLs; fetch reads both.
      const blob = await (await fetch(filePath)).blob()
      const form = new FormData()
      for (const [key, value] of Object.entries(formData)) form.append(key, value)
      form.append(name, new File([blob], fileNameFor(blob), { type: blob.type }))
      // No Content-Type is set here: the browser adds the multipart one with the boundary that
      // separates the form's parts.
      return fetchWithTimeout(url, { method: 'POST', headers, body: form }, timeout, async (res) => ({
        status: res.status,
        text: await res.text(),
      }))
    },

    download({ url, timeout }) {
      return fetchWithTimeout(url, {}, timeout, async (res) => {
        // An error page must not pass for the file, so the path stays empty and callers have to
        // check the status.
        if (!res.ok) return { status: res.status, filePath: '' }
        return { status: res.status, filePath: URL.createObjectURL(await res.blob()) }
      })
    },
  }
}
