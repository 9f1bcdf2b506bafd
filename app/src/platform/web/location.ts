/*
 * Reads the device's position and opens places on AMap's web map. Positions leave here in GCJ-02,
 * the system that map uses, not in the browser's WGS-84.
 */
import type { LocationPort } from '../types'
import { wgs84ToGcj02 } from './gcj02'

export function createWebLocation(timeout: number): LocationPort {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('geolocation unavailable'))
          return
        }
        // A cached position up to 60000 ms, one minute, old is accepted instead of a new fix.
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve(wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude })),
          (e) => reject(new Error(e.message || 'location refused')),
          { enableHighAccuracy: true, timeout, maximumAge: 60000 },
        )
      })
    },

    async openLocation({ latitude, longitude, name, address }) {
      // AMap expects longitude before latitude; an empty name falls back to the address.
      const query = new URLSearchParams({
        position: `${longitude},${latitude}`,
        name: name || address,
        src: '岚谷精选',
        coordinate: 'gaode',
        callnative: '1',
      })
      window.open(`https://uri.amap.com/marker?${query}`, '_blank', 'noopener')
    },
  }
}
