/*
 * Fetches one record on demand and holds it in a ref that stays an empty string until a status 0
 * reply; other replies only show their message.
 */
import type { ReplyOf } from '@langu/contract'
import { ref } from 'vue'
import { ajaxPost, sameCode, _toast } from '@/common'

/** The mall's customer-service record ("customerService") for a page's service pop-up. */
export function useServiceContact() {
  const customer = ref<ReplyOf<'customerService'> | ''>('')

  async function customerService(): Promise<void> {
    const res = await ajaxPost('customerService', {})
    if (sameCode(res.status, 0)) customer.value = res.data
    else _toast(res.message)
  }

  return { customer, customerService }
}
