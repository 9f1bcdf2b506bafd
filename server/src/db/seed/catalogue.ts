/*
 * Fills a new database with the demo catalogue and mall content from the arrays in catalogueData,
 * and draws the SVG pictures those rows point at. The two halves meet in file names alone: the
 * inserts store paths such as /files/seed/goods-03-1.svg, and seedPicture looks the same name up
 * in a map of drawing functions, so a name changed on one side must change on the other. Rows go
 * in parents first, because later inserts need the ids returned by earlier ones. Ids are collected
 * in seed order, so one index finds both a seed and its row. Stock, reviews and times are worked
 * out from those indexes and nowSec, with no randomness.
 */
import { avatarSvg } from './pictures'
import { yuanToFen } from '../../core/money'
import type { Db } from '../schema'
import { DEMO_MEMBER } from './account'
import {
  announcements,
  brands,
  demoMessages,
  goodsSeeds,
  raiseSeeds,
  reviewers,
  reviewTexts,
  topCategories,
  type GoodsSeed,
  type TopCategorySeed,
} from './catalogueData'
import {
  bannerPicture,
  coverPicture,
  detailPicture,
  escapeXml,
  goodsPicture,
  iconPicture,
  type Glyph,
  type Palette,
} from './pictures'
import type { SeedStep } from './step'

/** Where the drawn seed pictures are served. */
export const SEED_PICTURES_PATH = '/files/seed/'

/**
 * In seconds, like nowSec and the time columns it is combined with.
 */
const DAY = 86_400
const promoPalette: Palette = { main: '#f5292a', light: '#ffe3e0', ink: '#7a1010' }
const avatarColours = [
  ['#7fb4ff', '#3f7fd6'],
  ['#ffb27a', '#e0894f'],
  ['#8ad39a', '#4fa85a'],
  ['#f7a1c4', '#d9689b'],
  ['#b7a6f2', '#8169cf'],
  ['#7fd0d6', '#3c8f96'],
] as const

/**
 * 3 becomes "03", while 100 stays "100". Goods and detail picture names are built with it both in
 * the picture map and in the rows, so the two agree.
 */
const pad = (n: number) => String(n).padStart(2, '0')
const path = (file: string) => `${SEED_PICTURES_PATH}${file}`

/**
 * A goods seed's cat is either the name of a top category or the key of a child, and both lead to
 * the top one. Throwing on an unknown cat stops the seeding at once, and lets insertGoods take the
 * category id from its map without a check.
 */
function topOf(seed: GoodsSeed): TopCategorySeed {
  const top = topCategories.find((t) => t.name === seed.cat || t.children.some((c) => c.key === seed.cat))
  if (!top) throw new Error(`Seed goods "${seed.name}" names an unknown category ${seed.cat}`)
  return top
}

// --- pictures, drawn on first request ----------------------------------------------------------------

const banners = [
  {
    title: '春季焕新季',
    subtitle: '家居好物低至五折',
    glyph: 'leaf' as Glyph,
    palette: topCategories[0].palette,
  },
  { title: '限时秒杀', subtitle: '每两小时一场 整点开抢', glyph: 'bolt' as Glyph, palette: promoPalette },
  {
    title: '长绒棉四件套',
    subtitle: '亲肤柔软 一觉到天亮',
    glyph: 'bedding' as Glyph,
    palette: topCategories[5].palette,
  },
  {
    title: '会员日',
    subtitle: '每月18日 满199减30',
    glyph: 'gift' as Glyph,
    palette: topCategories[3].palette,
  },
]
/**
 * insertAdLinks picks the links by position: the first ad leads to the group buys, any other to
 * the first raise activity.
 */
const ads = [
  { title: '拼团更划算', subtitle: '邀好友一起拼 低至七折', glyph: 'people' as Glyph, palette: promoPalette },
  {
    title: '认筹好项目',
    subtitle: '小额认筹 共享收获',
    glyph: 'leaf' as Glyph,
    palette: topCategories[2].palette,
  },
]
/**
 * Each key is used twice: as the position of the ad_links rows and as the start of the file names,
 * as in group_work-1.svg. Renaming one means changing both uses.
 */
const promoBanners = {
  group_work: [
    { title: '拼团活动', subtitle: '三人成团 人多更便宜', glyph: 'people' as Glyph },
    { title: '厨房好物拼团', subtitle: '空气炸锅 炖锅 限时团购', glyph: 'pot' as Glyph },
  ],
  flash_sale: [
    { title: '整点秒杀', subtitle: '每两小时上新 手慢无', glyph: 'bolt' as Glyph },
    { title: '生鲜秒杀', subtitle: '当季水果 产地直发', glyph: 'mango' as Glyph },
  ],
  raise_money: [
    { title: '认筹活动', subtitle: '一起种下一片茶园', glyph: 'leaf' as Glyph },
    { title: '共建共享', subtitle: '社区厨房认筹进行中', glyph: 'store' as Glyph },
  ],
}
/**
 * link is a function because ids exist only after the rows are inserted, while the picture map
 * needs title and glyph without a database. It returns the type and url of an ad_links row.
 */
const navCells: {
  title: string
  glyph: Glyph
  palette: Palette
  link: (ids: SeedIds) => [number, string]
}[] = [
  ...topCategories.slice(0, 6).map((top, i) => ({
    title: top.name,
    glyph: top.glyph,
    palette: top.palette,
    // Slicing from the start keeps i equal to the category's index in topCategories, which is also
    // its index in ids.topCategories.
    link: (ids: SeedIds): [number, string] => [5, String(ids.topCategories[i])],
  })),
  { title: '限时秒杀', glyph: 'bolt', palette: promoPalette, link: () => [3, '2'] },
  { title: '拼团活动', glyph: 'people', palette: promoPalette, link: () => [3, '1'] },
  { title: '认筹活动', glyph: 'leaf', palette: promoPalette, link: (ids) => [7, String(ids.raise[0])] },
  { title: '附近门店', glyph: 'store', palette: promoPalette, link: () => [2, ''] },
]

/**
 * Heading and line of a goods' two detail pictures. Features may run short: with two of them, the
 * second picture shows features[1] above the blurb; with one, the short name above the blurb.
 */
const detailCaption = (seed: GoodsSeed, n: 1 | 2) =>
  n === 1 ? [seed.short, seed.features[0]] : [seed.features[1] ?? seed.short, seed.features[2] ?? seed.blurb]

/**
 * Maps each file name to a function that draws it, so building the map draws nothing. Numbers in
 * names start at 1 while the array indexes start at 0.
 */
function pictureLibrary(): Map<string, () => string> {
  const lib = new Map<string, () => string>()
  goodsSeeds.forEach((seed, i) => {
    const { palette } = topOf(seed)
    const n = pad(i + 1)
    // View 0 has no suffix: the first goods gets goods-01.svg, goods-01-1.svg and goods-01-2.svg.
    // insertGoods and insertReviews name their pictures by the same rule.
    for (const v of [0, 1, 2]) {
      lib.set(v ? `goods-${n}-${v}.svg` : `goods-${n}.svg`, () =>
        goodsPicture(seed.short, seed.glyph, palette, v),
      )
    }
    for (const d of [1, 2] as const) {
      const [heading, line] = detailCaption(seed, d)
      lib.set(`detail-${n}-${d}.svg`, () => detailPicture(heading, line, seed.glyph, palette))
    }
  })
  topCategories.forEach((top, t) => {
    lib.set(`category-${t + 1}.svg`, () => iconPicture(top.glyph, top.palette, 120))
    top.children.forEach((child, c) =>
      lib.set(`category-${t + 1}-${c + 1}.svg`, () => iconPicture(child.glyph, top.palette, 120)),
    )
  })
  banners.forEach((b, i) =>
    lib.set(`banner-${i + 1}.svg`, () => bannerPicture(b.title, b.subtitle, b.glyph, b.palette)),
  )
  ads.forEach((b, i) =>
    lib.set(`ad-${i + 1}.svg`, () => bannerPicture(b.title, b.subtitle, b.glyph, b.palette, 240)),
  )
  for (const [position, list] of Object.entries(promoBanners)) {
    list.forEach((b, i) =>
      lib.set(`${position}-${i + 1}.svg`, () => bannerPicture(b.title, b.subtitle, b.glyph, promoPalette)),
    )
  }
  navCells.forEach((cell, i) => lib.set(`nav-${i + 1}.svg`, () => iconPicture(cell.glyph, cell.palette)))
  reviewers.forEach((r, i) => {
    // The remainder wraps larger numbers round the list: with six colour pairs, a glyph of 7 takes
    // the pair at index 1.
    const [from, to] = avatarColours[r.glyph % avatarColours.length]
    // Spreading splits the nickname by code point, so a first character that takes two UTF-16
    // units is not cut in half.
    lib.set(`avatar-${i + 1}.svg`, () => avatarSvg({ mark: [...r.nickname][0], from, to }))
  })
  announcements.forEach((a, i) => {
    lib.set(`notice-${i + 1}.svg`, () => coverPicture(a.tag, a.glyph, promoPalette, 360, 240))
    // The heading is cut to the first seven characters of the title; the cover above gets the
    // title's tag instead.
    lib.set(`notice-${i + 1}-body.svg`, () =>
      detailPicture(a.title.slice(0, 7), a.subtitle, a.glyph, promoPalette),
    )
  })
  raiseSeeds.forEach((r, i) => {
    const p = topCategories[2].palette
    lib.set(`raise-${i + 1}.svg`, () => coverPicture(r.title, r.glyph, p, 690, 320))
    lib.set(`raise-${i + 1}-index.svg`, () => coverPicture(r.title, r.glyph, promoPalette, 690, 300))
    for (const v of [1, 2]) {
      lib.set(`raise-${i + 1}-${v}.svg`, () =>
        detailPicture(r.title.slice(0, 7), `认筹金额 ￥${r.price}`, r.glyph, p),
      )
    }
  })
  return lib
}

/**
 * Built on the first lookup and kept for the life of the process, so changed seed data shows after
 * a restart.
 */
let library: Map<string, () => string> | undefined
/**
 * Finished SVG text by file name. Unknown names return before reaching it, so it holds at most one
 * entry per name in the library.
 */
const drawn = new Map<string, string>()

/** The SVG text of a seed picture by file name, or null when there is none of that name. */
export function seedPicture(name: string): string | null {
  library ??= pictureLibrary()
  const draw = library.get(name)
  if (!draw) return null
  let svg = drawn.get(name)
  if (svg === undefined) {
    svg = draw()
    drawn.set(name, svg)
  }
  return svg
}

// --- rows ---------------------------------------------------------------------------------------------

interface SeedIds {
  /**
   * Each list follows the order of its seed array; the links rely on that to find a row by index.
   */
  topCategories: number[]
  goods: number[]
  announcements: number[]
  raise: number[]
}

/** "50L+12" → name "50L", surcharge 1200 fen. */
function specValue(text: string): { name: string; addFen: number } {
  // The name ends at a plus sign followed by nothing but an amount with up to two decimals, so
  // "A+B+5" gives "A+B" and 500 fen. Text without such an ending, like "Pro+", is kept whole with
  // no surcharge.
  const m = /^(.*?)\+(\d+(?:\.\d{1,2})?)$/.exec(text)
  return m ? { name: m[1], addFen: yuanToFen(m[2]) } : { name: text, addFen: 0 }
}

/**
 * Builds the detail HTML as one string. Seed text goes through escapeXml because it lands inside
 * markup, where a bare < or & would break the page. n is the padded goods number used in the
 * picture names.
 */
function goodsDetail(seed: GoodsSeed, n: string, brand: string, category: string): string {
  const img = (d: number) =>
    // its size lets the page keep the picture's place before it has loaded
    `<img src="${path(`detail-${n}-${d}.svg`)}" alt="${escapeXml(seed.short)}" width="750" height="460" style="display:block;width:100%;margin:12px 0;"/>`
  const items = seed.features.map((f) => `<li>${escapeXml(f)}</li>`).join('')
  return [
    `<p style="margin:0 0 8px;line-height:1.8;color:#333;font-size:15px;">${escapeXml(seed.blurb)}</p>`,
    img(1),
    `<h3 style="margin:16px 0 8px;font-size:16px;color:#333;">产品亮点</h3>`,
    `<ul style="margin:0;padding-left:20px;line-height:1.9;color:#555;font-size:14px;">${items}</ul>`,
    img(2),
    `<h3 style="margin:16px 0 8px;font-size:16px;color:#333;">商品信息</h3>`,
    `<p style="margin:0;line-height:1.9;color:#555;font-size:14px;">品牌：${escapeXml(brand)}<br/>分类：${escapeXml(category)}<br/>发货：付款后 48 小时内发货</p>`,
    `<p style="margin:16px 0 0;line-height:1.8;color:#999;font-size:13px;">收到商品后如有破损或质量问题，请在订单详情中申请售后，客服将在 24 小时内为您处理。</p>`,
  ].join('')
}

/** Stock of the `u`-th unit of the `i`-th goods: deterministic, never 0 unless the seed says so. */
function unitStock(seed: GoodsSeed, i: number, u: number): number {
  // emptyUnits holds unit indexes counted from 0, in the order insertGoods builds the units.
  if (seed.soldOut || seed.emptyUnits?.includes(u)) return 0
  // The remainder is 0 to 87, so stock lies between 12 and 99. For i = 3 and u = 2: 51 + 22 = 73,
  // plus 12 gives 85.
  return 12 + ((i * 17 + u * 11) % 88)
}

/**
 * Inserts one goods with its pictures, specs, units and promotions. The goods row comes first,
 * since the others carry its id.
 */
async function insertGoods(db: Db, seed: GoodsSeed, i: number, ctx: GoodsContext): Promise<number> {
  const n = pad(i + 1)
  const top = topOf(seed)
  // The map has an entry for every top name and child key, and topOf has already thrown for
  // anything else.
  const categoryId = ctx.categoryIds.get(seed.cat)!
  const categoryName = top.children.find((c) => c.key === seed.cat)?.name ?? top.name
  const priceFen = yuanToFen(seed.price)
  // seed.brand counts from 1, hence the - 1. A seed with both a group buy and a flash sale gets
  // activity_type 1, as group is tested first. created_at steps back an hour per goods, so earlier
  // seeds are newer.
  const { id } = await db
    .insertInto('goods')
    .values({
      category_id: categoryId,
      brand_id: ctx.brandIds[seed.brand - 1],
      store_id: seed.store ?? 0,
      goods_name: seed.name,
      image_uri: path(`goods-${n}.svg`),
      sale_price_fen: priceFen,
      market_price_fen: yuanToFen(seed.market),
      commission_fen: seed.commission ? yuanToFen(seed.commission) : 0,
      give_points: seed.points ?? 0,
      total_sale_nums: seed.sales,
      activity_type: seed.group ? 1 : seed.flash ? 2 : 0,
      is_home: seed.home ? 1 : 0,
      is_latest: seed.latest ? 1 : 0,
      detail: goodsDetail(seed, n, brands[seed.brand - 1], categoryName),
      sort: i,
      created_at: ctx.nowSec - i * 3600,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  await db
    .insertInto('goods_pictures')
    .values(
      [0, 1, 2].map((v) => ({
        goods_id: id,
        url: path(v ? `goods-${n}-${v}.svg` : `goods-${n}.svg`),
        sort: v,
      })),
    )
    .execute()

  // Units: every combination of one value per group, keyed in group order.
  let units: { key: string; addFen: number }[] = [{ key: '', addFen: 0 }]
  // Starts from a single unit at the base price, so goods without options still get one sku. Each
  // group needs at least one value, as an empty one would leave no units.
  for (const [g, [groupName, values]] of (seed.options ?? []).entries()) {
    const group = await db
      .insertInto('goods_specs')
      .values({ goods_id: id, name: groupName, sort: g })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keys are made of database ids, so each value is inserted on its own to get its id back.
    const rows: { key: string; addFen: number }[] = []
    for (const [v, text] of values.entries()) {
      const value = specValue(text)
      const row = await db
        .insertInto('goods_spec_values')
        .values({ spec_id: group.id, name: value.name, sort: v })
        .returning('id')
        .executeTakeFirstOrThrow()
      rows.push({ key: `${group.id}:${row.id}`, addFen: value.addFen })
    }
    // Crosses the units so far with this group's values and adds up the surcharges. Groups of 2
    // and 3 values give 6 units with keys like "7:15;8:19", and surcharges of 1200 and 500 fen
    // make 1700. The last group varies fastest, so index 4 is the second value of both; reordering
    // options shifts what emptyUnits refers to.
    units = units.flatMap((u) =>
      rows.map((r) => ({ key: u.key ? `${u.key};${r.key}` : r.key, addFen: u.addFen + r.addFen })),
    )
  }
  await db
    .insertInto('goods_skus')
    .values(
      units.map((u, k) => ({
        goods_id: id,
        sku_key: u.key,
        price_fen: priceFen + u.addFen,
        stock: unitStock(seed, i, k),
        image_uri: path(`goods-${n}.svg`),
      })),
    )
    .execute()

  // The promotions step, which runs later, overwrites sold for the goods whose name it matches.
  if (seed.flash) {
    await db
      .insertInto('flash_sale_goods')
      .values({
        goods_id: id,
        price_fen: yuanToFen(seed.flash.price),
        quantity: seed.flash.quantity,
        sold: seed.flash.sold,
        sort: i,
      })
      .execute()
  }
  // The window opens three days before the seeding, so the group buy is running at once. The later
  // promotions step sets group_sale to 0 and moves the window of one goods into the future.
  if (seed.group) {
    await db
      .insertInto('group_buys')
      .values({
        goods_id: id,
        price_fen: yuanToFen(seed.group.price),
        group_num: seed.group.size,
        group_sale: seed.group.joined,
        startdt: ctx.nowSec - 3 * DAY,
        enddt: ctx.nowSec + 365 * DAY,
        sort: i,
      })
      .execute()
  }
  return id
}

/**
 * brandIds follows the order of brands; categoryIds is keyed by top category name and by child
 * key.
 */
interface GoodsContext {
  nowSec: number
  brandIds: number[]
  categoryIds: Map<string, number>
}

async function insertReviews(db: Db, goodsIds: number[], nowSec: number): Promise<void> {
  const members: number[] = []
  for (const [i, r] of reviewers.entries()) {
    const row = await db
      .insertInto('members')
      .values({ nickname: r.nickname, avatar: path(`avatar-${i + 1}.svg`), created_at: nowSec - 90 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    members.push(row.id)
  }
  // Reviews per goods, repeating every seven goods. The 0 leaves the third, tenth and so on
  // without reviews.
  const perGoods = [12, 3, 0, 5, 2, 1, 4]
  // Read from offset i * 3 and wrapped, so goods differ in their mix. The first goods has 12
  // reviews and so runs through the whole list once.
  const levels = [5, 5, 4, 5, 3, 4, 5, 2, 5, 4, 5, 1]
  const rows = goodsIds.flatMap((goodsId, i) =>
    Array.from({ length: perGoods[i % perGoods.length] }, (_, k) => {
      const n = pad(i + 1)
      // A third of the index sums get pictures, one to three of them. For i = 1 and k = 2 the sum
      // is 3, giving 1 + 2 = 3: goods-02.svg, goods-02-1.svg and goods-02-2.svg. More than three
      // would point at views that are not drawn.
      const pictureCount = (i + k) % 3 === 0 ? 1 + (k % 3) : 0
      const pictures = Array.from({ length: pictureCount }, (_, p) =>
        path(p ? `goods-${n}-${p}.svg` : `goods-${n}.svg`),
      )
      // Stepping through members by i + k gives one goods different reviewers until the list
      // wraps. The fifth and tenth reviews are anonymous. Review k is k + 1 days old, so lower k
      // is newer and none lies in the future.
      return {
        goods_id: goodsId,
        member_id: members[(i + k) % members.length],
        level: levels[(i * 3 + k) % levels.length],
        content: reviewTexts[(i * 5 + k) % reviewTexts.length],
        pictures: JSON.stringify(pictures),
        is_anonymous: k % 5 === 4 ? 1 : 0,
        created_at: nowSec - (k + 1) * DAY - i * 600,
      }
    }),
  )
  await db.insertInto('goods_reviews').values(rows).execute()
}

async function insertAnnouncements(db: Db, nowSec: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, a] of announcements.entries()) {
    const paragraphs = a.body
      .map((t) => `<p style="margin:0 0 10px;line-height:1.8;color:#444;font-size:15px;">${escapeXml(t)}</p>`)
      .join('')
    // Each announcement is three days older than the one before, so the seed order is newest
    // first.
    const row = await db
      .insertInto('contents')
      .values({
        column_id: 1,
        title: a.title,
        subtitle: a.subtitle,
        cover_url: path(`notice-${i + 1}.svg`),
        content: `<img src="${path(`notice-${i + 1}-body.svg`)}" style="display:block;width:100%;margin:0 0 12px;"/>${paragraphs}`,
        is_good: a.good,
        created_at: nowSec - i * 3 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

async function insertRaiseActivities(db: Db, nowSec: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, r] of raiseSeeds.entries()) {
    const priceFen = yuanToFen(r.price)
    // raised_fen is price times subscribers, so the sum and the head count agree: 30 subscribers
    // at 10000 fen make 300000. Start and end are day offsets from the seeding time, and a
    // negative one lies in the past.
    const row = await db
      .insertInto('raise_activities')
      .values({
        title: r.title,
        cover_uri: path(`raise-${i + 1}.svg`),
        index_cover_uri: path(`raise-${i + 1}-index.svg`),
        album: JSON.stringify([1, 2].map((v) => path(`raise-${i + 1}-${v}.svg`))),
        content: `<p style="margin:0;line-height:1.8;color:#444;font-size:15px;">${escapeXml(r.notes)}</p>`,
        price_fen: priceFen,
        target_fen: yuanToFen(r.target),
        raised_fen: priceFen * r.subscribers,
        reise_num: r.subscribers,
        startdt: nowSec + r.startDays * DAY,
        enddt: nowSec + r.endDays * DAY,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

async function insertAdLinks(db: Db, ids: SeedIds): Promise<void> {
  // Pairs of type and url, matched to banners by index, so a new banner needs a pair here. The
  // third finds its goods by short name; if no seed had that name, the url would become the text
  // "undefined".
  const bannerLinks: [number, string][] = [
    [5, String(ids.topCategories[0])],
    [3, '2'],
    [1, String(ids.goods[goodsSeeds.findIndex((g) => g.short === '长绒棉四件套')])],
    [0, String(ids.announcements[0])],
  ]
  // flatMap filters while keeping the index that leads to the goods id. At least one group seed
  // and one flash seed must exist, since the first of each is linked below.
  const groupGoods = goodsSeeds.flatMap((g, i) => (g.group ? [ids.goods[i]] : []))
  const flashGoods = goodsSeeds.flatMap((g, i) => (g.flash ? [ids.goods[i]] : []))
  const rows = [
    ...banners.map((b, i) => ({
      position: 'slide',
      title: b.title,
      file: `banner-${i + 1}.svg`,
      link: bannerLinks[i],
    })),
    ...ads.map((b, i) => ({
      position: 'ad',
      title: b.title,
      file: `ad-${i + 1}.svg`,
      link: (i === 0 ? [3, '1'] : [7, String(ids.raise[0])]) as [number, string],
    })),
    ...navCells.map((cell, i) => ({
      position: 'nav',
      title: cell.title,
      file: `nav-${i + 1}.svg`,
      link: cell.link(ids),
    })),
    ...promoBanners.group_work.map((b, i) => ({
      position: 'group_work',
      title: b.title,
      file: `group_work-${i + 1}.svg`,
      link: (i === 0 ? [8, String(groupGoods[0])] : [3, '2']) as [number, string],
    })),
    ...promoBanners.flash_sale.map((b, i) => ({
      position: 'flash_sale',
      title: b.title,
      file: `flash_sale-${i + 1}.svg`,
      link: (i === 0 ? [9, String(flashGoods[0])] : [3, '1']) as [number, string],
    })),
    ...promoBanners.raise_money.map((b, i) => ({
      position: 'raise_money',
      title: b.title,
      file: `raise_money-${i + 1}.svg`,
      link: (i === 0 ? [7, String(ids.raise[0])] : [3, '6']) as [number, string],
    })),
  ]
  // sort runs on across all positions instead of restarting: slides take 0 to 3, ads 4 and 5, nav
  // cells 6 to 15. Within a position the order still holds.
  await db
    .insertInto('ad_links')
    .values(
      rows.map((r, i) => ({
        position: r.position,
        title: r.title,
        image_uri: path(r.file),
        type: r.link[0],
        url: r.link[1],
        sort: i,
      })),
    )
    .execute()
}

async function insertDemoMessages(db: Db, nowSec: number): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', DEMO_MEMBER.mobile)
    .executeTakeFirst()
  // Without the demo member the messages are skipped, yet runSeeds still records the step, so a
  // later start does not add them.
  if (!member) return
  // The i * 60 gives messages of the same day different times and puts read_at at or after
  // created_at: the third message, if read, was read two minutes after it arrived.
  await db
    .insertInto('member_messages')
    .values(
      demoMessages.map((m, i) => ({
        member_id: member.id,
        type: m.type,
        title: m.title,
        content: m.content,
        created_at: nowSec - m.days * DAY - i * 60,
        read_at: m.read ? nowSec - m.days * DAY : null,
      })),
    )
    .execute()
}

/** The catalogue, its reviews and the mall's content; runs after the account step made the demo member. */
export const catalogueSeed: SeedStep = {
  name: 'catalogue',
  // runSeeds passes a transaction as db, so a failure anywhere here undoes all the rows, and the
  // next start can begin again without duplicates.
  async run(db, { nowSec }) {
    const brandIds: number[] = []
    for (const [i, name] of brands.entries()) {
      const row = await db
        .insertInto('brands')
        .values({ name, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      brandIds.push(row.id)
    }

    // Holds both kinds of name a goods seed may use as cat. Keys must differ from each other and
    // from the top names, or a later entry would replace an earlier one.
    const categoryIds = new Map<string, number>()
    const topIds: number[] = []
    for (const [t, top] of topCategories.entries()) {
      const row = await db
        .insertInto('categories')
        .values({ name: top.name, image_uri: path(`category-${t + 1}.svg`), sort: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      topIds.push(row.id)
      categoryIds.set(top.name, row.id)
      // The parent's id goes into parent_id, so children follow their parent; their sort starts
      // again at 0 under each one.
      for (const [c, child] of top.children.entries()) {
        const sub = await db
          .insertInto('categories')
          .values({
            parent_id: row.id,
            name: child.name,
            image_uri: path(`category-${t + 1}-${c + 1}.svg`),
            sort: c,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        categoryIds.set(child.key, sub.id)
      }
    }

    const goodsIds: number[] = []
    for (const [i, seed] of goodsSeeds.entries()) {
      goodsIds.push(await insertGoods(db, seed, i, { nowSec, brandIds, categoryIds }))
    }
    await insertReviews(db, goodsIds, nowSec)
    // The ad links point at goods, announcements and raise activities, so all of these must be in
    // place before insertAdLinks.
    const ids: SeedIds = {
      topCategories: topIds,
      goods: goodsIds,
      announcements: await insertAnnouncements(db, nowSec),
      raise: await insertRaiseActivities(db, nowSec),
    }
    await insertAdLinks(db, ids)
    await insertDemoMessages(db, nowSec)
  },
}
