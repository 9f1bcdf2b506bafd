import { z } from 'zod'
import { endpoint, id, token, yuan } from './endpoint'

const count = z.number().int()

/** A line of the member's cart. `commission` is '' when the goods pays none. */
export const cartLine = z.object({
  id: count,
  goods_id: count,
  /** the specification key of the stock unit; '' for goods without specifications */
  goods_sku_id: z.string(),
  /** the chosen values as text, e.g. "白色 大号"; '' without specifications */
  sku_name: z.string(),
  goods_name: z.string(),
  image_uri: z.string(),
  /** unit price of the stock unit */
  sale_price: yuan,
  goods_nums: count,
  /** points back for the line (per unit × quantity) */
  give_points: count,
  /** commission of the line (per unit × quantity) */
  commission: yuan,
  /** units of the stock unit left; the line cannot be raised above it */
  stock: count,
  /** 0 once the goods is off sale (the line stays until the member deletes it) */
  is_sale: count,
})

export type CartLine = z.output<typeof cartLine>

/** Cart line ids as the app joins them ("7,9"); a number is one id. */
export const lineIds = z
  .union([z.string(), z.number()])
  .transform((v) => String(v))
  .pipe(
    z
      .string()
      .trim()
      .regex(/^\d{1,12}(\s*,\s*\d{1,12})*$/, '请选择商品'),
  )
  .transform((v) => [...new Set(v.split(',').map((s) => Number(s.trim())))])

export const cart = {
  // Adds to the member's cart, merging with a line of the same goods and stock unit.
  buycar: endpoint(
    'buycar',
    'member',
    z.object({
      userToken: token,
      goods_id: id,
      /** the specification key; '' for goods without specifications */
      goods_sku_id: z.string().trim().max(200).default(''),
      goods_sku_name: z.string().max(200).default(''),
      goods_nums: z.coerce.number().int().min(1).max(9999),
    }),
    /** the line, its quantity after the merge, and the units now in the cart */
    z.object({ id: z.number().int(), goods_nums: z.number().int(), buycat_count: z.number().int() }),
  ),
  // `type` and `id` are sent by the app as 0 and "" and ask for the whole cart.
  buycarList: endpoint(
    'buycarList',
    'member',
    z.object({ userToken: token, type: z.unknown().optional(), id: z.unknown().optional() }),
    /** the lines, newest first, and the units in the cart over all lines */
    z.object({ data: z.array(cartLine), count }),
  ),
  /** Sets a line's quantity: refused below 1 or above the stock unit's stock. Answers the line as saved. */
  editCart: endpoint(
    'editCart',
    'member',
    z.object({ userToken: token, id, goods_nums: z.coerce.number().int() }),
    cartLine,
  ),
  /** Deletes the member's lines among `id` ("7,9"); refused when none of them is in the cart. */
  delCart: endpoint(
    'delCart',
    'member',
    z.object({ userToken: token, id: lineIds }),
    z.object({ deleted: count }),
  ),
}
