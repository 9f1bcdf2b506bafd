export interface PasswordSheetProps {
  /** Whether the pop-up shows (v-model:show). */
  show: boolean
  /** The amount the password pays for, shown as "付款" + amount + "元". */
  amount: string
  /** The line under the title instead of "付款" + amount + "元" (a cash-out says what it takes). */
  caption?: string
  /** What the password authorises, above the amount (the deductions of an order). */
  detail?: string
  /** The six digits once all are typed, else '' (v-model); setting '' clears the cells. */
  modelValue: string
}

export interface PasswordSheetEmits {
  (e: 'update:show', show: boolean): void
  (e: 'update:modelValue', password: string): void
  (e: 'confirm'): void
}

export const PASSWORD_LENGTH = 6

export const passwordSheetTexts = {
  title: '请输入支付密码',
  confirm: '确认',
  incomplete: '请输入6位支付密码',
} as const
