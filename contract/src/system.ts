import { z } from 'zod'
import { endpoint } from './endpoint'

export const system = {
  upApp: endpoint(
    'upApp',
    'public',
    z.object({ version: z.string().min(1), name: z.string().default('') }),
    z.object({ code: z.number(), download: z.string().optional(), version: z.string().optional() }),
  ),
  customerService: endpoint(
    'customerService',
    'public',
    z.object({}).passthrough(),
    z.object({ shop_phone: z.string(), withdraw_charge: z.string() }),
  ),
}
