/*
 * Looks up an address within a city over HTTP and turns the first match into coordinates, or null
 * when there is none.
 */
import type { Coordinates, GeocodePort } from '../types'
import { fetchWithTimeout } from './fetchWithTimeout'

interface AmapGeocodeReply {
  status?: string
  geocodes?: Array<{ location?: string }>
}

/** AMap's geocoding web service (or a stand-in answering its request shape). */
export function createWebGeocoder(options: { url: string; key: string; timeout: number }): GeocodePort {
  return {
    async geocode(address, city) {
      const url = new URL(options.url, location.href)
      url.search = new URLSearchParams({ key: options.key, address, city }).toString()
      const reply = await fetchWithTimeout(
        url.href,
        {},
        options.timeout,
        (res) => res.json() as Promise<AmapGeocodeReply>,
      )
      // Longitude comes first in the text. Without a match the empty text splits into a single
      // part, so lat is undefined and the finite check below returns null.
      const [lng, lat] = (reply.geocodes?.[0]?.location ?? '').split(',').map(Number)
      if (String(reply.status) !== '1' || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
      return { longitude: lng, latitude: lat } satisfies Coordinates
    },
  }
}
