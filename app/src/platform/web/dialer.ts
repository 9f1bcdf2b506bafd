import type { DialerPort } from '../types'

export function createWebDialer(): DialerPort {
  return {
    call(phoneNumber) {
      // Only dialling characters go into the tel: address.
      const number = phoneNumber.replace(/[^\d+*#,;]/g, '')
      if (!number) return
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.click()
    },
  }
}
