export interface CustomerServiceProps {
  /** Whether the pop-up shows (v-model:show). */
  show: boolean
  /** The hotline, `shop_phone` of "customerService"; empty until it has arrived. */
  phone?: string
}

export interface CustomerServiceEmits {
  (e: 'update:show', show: boolean): void
}

export const CHAT_ROUTE = '/pages/chat/chat'
