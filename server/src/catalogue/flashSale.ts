import { mallDate, mallDayStart } from '../core/clock'

/** Flash sales run in back-to-back slots of two hours from midnight, mall time. */
export const FLASH_SLOT_SEC = 2 * 3600

export interface FlashSlot {
  startdt: number
  enddt: number
  /** e.g. "14:00场" */
  timing: string
}

/** The slot running at `sec`: it always ends after `sec`, so its count-down never starts at zero. */
export function flashSlotAt(sec: number): FlashSlot {
  const day = mallDayStart(sec)
  const startdt = day + Math.floor((sec - day) / FLASH_SLOT_SEC) * FLASH_SLOT_SEC
  const hour = String(mallDate(startdt).getUTCHours()).padStart(2, '0')
  return { startdt, enddt: startdt + FLASH_SLOT_SEC, timing: `${hour}:00场` }
}
