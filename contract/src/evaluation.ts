import { z } from 'zod'
import { pictureIds, typedText } from './afterSales'
import { endpoint, id, limit, page, token, yuan } from './endpoint'

const count = z.number().int()

/** One review of a goods line as the member sends it. */
export const reviewDraft = z.object({
  goods_id: id,
  level: z.coerce.number().int().min(1, '请选择评分').max(5, '请选择评分'),
  pics: pictureIds.pipe(z.array(z.number()).min(1, '请上传评价图片')),
  is_anonymity: z.coerce.number().int().min(0).max(1).default(0),
  content: typedText(200, '评价内容不能超过200字').pipe(z.string().min(1, '请填写评价内容')),
})

/** The review records: a JSON array (or its text). */
const reviewDrafts = z.preprocess((v) => {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}, z.array(reviewDraft).min(1, '评价信息未填写完全').max(50))

/** A goods of a received order as the review pages show it. */
export const reviewGoods = z.object({
  order_id: count,
  goods_id: count,
  goods_name: z.string(),
  image_uri: z.string(),
  sku_name: z.string(),
  sale_price: yuan,
  goods_nums: count,
})

/** One element of "myEvaluatesList"; `content` on the reviewed tab. */
export const reviewListItem = reviewGoods.extend({ content: z.string().optional() })

export const storedReview = z.object({
  create_time: z.string(),
  is_anonymity: count,
  level: count,
  content: z.string(),
  pics: z.array(z.object({ attach_uri: z.string() })),
})

/**
 * One line of "myEvaluatesArticle": the goods and its review (null without one, or once deleted);
 * `is_evaluates` 1 once the line was reviewed, so it is not offered for a review again.
 */
export const reviewArticleLine = reviewGoods.extend({
  is_evaluates: count,
  evaluates: storedReview.nullable(),
})

export type ReviewListItem = z.output<typeof reviewListItem>
export type ReviewArticleLine = z.output<typeof reviewArticleLine>

export const evaluation = {
  /** Reviews every line of one of the member's received orders. */
  evaluates: endpoint(
    'evaluates',
    'member',
    z.object({ userToken: token, order_id: id, evaluates: reviewDrafts }),
    z.null(),
  ),
  /** The goods of the member's received orders awaiting a review (0) or reviewed (1), newest first. */
  myEvaluatesList: endpoint(
    'myEvaluatesList',
    'member',
    z.object({
      userToken: token,
      is_evaluates: z.coerce.number().int().min(0).max(1).default(0),
      page,
      limit,
    }),
    z.array(reviewListItem),
  ),
  /** The lines of one of the member's received orders with their reviews. */
  myEvaluatesArticle: endpoint(
    'myEvaluatesArticle',
    'member',
    z.object({ userToken: token, order_id: id }),
    z.array(reviewArticleLine),
  ),
  /** Removes the member's review of a goods of an order from every page. */
  delEvaluates: endpoint(
    'delEvaluates',
    'member',
    z.object({ userToken: token, order_id: id, goods_id: id }),
    z.null(),
  ),
}
