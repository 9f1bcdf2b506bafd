// The icons the app draws, on a 24 x 24 grid in the current text colour: a line icon is a stroke of
// paths, a solid one is filled; `knock` parts are drawn in white over a solid shape.
export interface GlyphPart {
  /**
   * SVG path data. `Icon` gives each part a `path` element of its own.
   */
  d: string
  /**
   * A part with neither `solid` nor `knock` gets the line class.
   */
  solid?: boolean
  /**
   * Wins over `solid` when both are set, because `Icon` tests it first.
   */
  knock?: boolean
}

/**
 * A circle as path data: it starts at the leftmost point and goes round in two half arcs, since
 * SVG draws nothing for an arc that ends where it starts. `ring(12, 12, 9)` gives `M3 12a9 9 0 1 0
 * 18 0a9 9 0 1 0 -18 0z`, which spans 3 to 21 on both axes.
 */
const ring = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`

/**
 * Each argument becomes a separate stroked part; several `M` moves inside one string stay in a
 * single part.
 */
const line = (...d: string[]): GlyphPart[] => d.map((p) => ({ d: p }))
/**
 * The filled shape comes first because SVG paints in document order: a `knock` part placed before
 * it would be covered.
 */
const solid = (d: string, ...knock: string[]): GlyphPart[] => [
  { d, solid: true },
  ...knock.map((k) => ({ d: k, knock: true })),
]

/**
 * Shared by `star` and `star-o`, so the filled and the outlined star have the same edge and one
 * can replace the other without a shift. The pairs after `l` are relative steps, and `5.9.9` reads
 * as 5.9 and .9: from 12,3.5 the line goes to 14.6,8.8, then to 20.5,9.7, and so on round,
 * mirrored about x = 12.
 */
const star = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'
/**
 * Shared by `fire` and `fire-o`. The last curve ends back at 12,3, so `z` adds no visible edge.
 */
const flame = 'M12 3c1 4 6 6 6 11a6 6 0 0 1-12 0c0-3 2-4.5 2-7 2 1 3 3 3 4.5.7-2 1.2-5.5 1-8.5z'
/**
 * The round head is centred on 12,9.5, the same centre as the `ring(12, 9.5, 2.5)` that both
 * `location` and `location-o` put in it. Moving the head means moving the ring in both entries.
 */
const pin = 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z'
/**
 * The outline under both `shield-o` and `after-sale`; their inner marks are placed to fit it, so a
 * change here touches both.
 */
const shield = 'M12 3l8 3v6c0 5-3.5 8-8 9.5C7.5 20 4 17 4 12V6z'
/**
 * Two separate diagonals in one path, used under the names `cross` and `close`.
 */
const cross = 'M6 6l12 12M18 6L6 18'
/**
 * `delete` and `delete-o` both draw this as lines, unlike the star and flame pairs, where the name
 * without `-o` is filled.
 */
const bin = 'M4 7h16M9 7V4.5h6V7M6 7l1 13h10l1-13M10 11v6M14 11v6'
/**
 * A rounded frame from 3,5 to 21,19 for the three photo icons. The hills drawn over it start at x
 * = 3 and end at x = 21, so they meet its sides.
 */
const picture =
  'M4.5 5h15a1.5 1.5 0 0 1 1.5 1.5v11a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5v-11A1.5 1.5 0 0 1 4.5 5z'
/**
 * Head and shoulders as two strings, to be spread into `line` so that each becomes its own part;
 * `manager-o` adds a third.
 */
const person = [ring(12, 8, 4), 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7']
/**
 * Six teeth around 12,12, where `setting-o` puts the hub ring. The steps are relative except for
 * two absolute `L` points, so changing one step shifts the points after it up to the next `L`.
 */
const gear =
  'M10 3h4l.6 2.4 1.8 1 2.3-.8 2 3.4-1.8 1.7v2.6l1.8 1.7-2 3.4-2.3-.8-1.8 1L14 21h-4l-.6-2.4-1.8-1-2.3.8-2-3.4 1.8-1.7v-2.6L3.3 9l2-3.4 2.3.8 1.8-1z'

/**
 * The key is the name given to `Icon`, without the class prefix. A name missing here renders no
 * svg and only warns in development, and the `string` key type accepts a misspelled one, so the
 * scan in the icon test is what catches it. Parts are drawn in the order listed.
 */
export const glyphs: Record<string, GlyphPart[]> = {
  arrow: line('M9 5l7 7-7 7'),
  'arrow-left': line('M15 5l-7 7 7 7'),
  cross: line(cross),
  close: line(cross),
  down: line('M12 4v15M6 13l6 6 6-6'),
  plus: line('M12 5v14M5 12h14'),
  minus: line('M5 12h14'),
  success: line('M5 12.5l4.5 4.5L19 7.5'),
  fail: line(ring(12, 12, 9), 'M12 7.5v5.5M12 16.5v.1'),
  clear: solid(ring(12, 12, 9.5), 'M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4'),
  checked: solid(ring(12, 12, 9.5), 'M7.5 12.3l3 3 6-6'),
  circle: line(ring(12, 12, 9)),
  search: line(ring(10.5, 10.5, 6.5), 'M15.5 15.5L20 20'),
  'chat-o': line('M4 5h16v11H9l-4 3.5V16H4z', 'M8.5 10.5v.1M12 10.5v.1M15.5 10.5v.1'),
  'clock-o': line(ring(12, 12, 9), 'M12 7v5l3.5 2'),
  'delete-o': line(bin),
  delete: line(bin),
  edit: line('M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'),
  fire: solid(flame),
  'fire-o': line(flame),
  'friends-o': line(
    ring(9, 8, 3.5),
    'M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6',
    'M15.5 4.8a3.5 3.5 0 0 1 0 6.4M17 14.3c2.4.7 4 2.9 4 5.7',
  ),
  'label-o': line('M3 12V4h8l10 10-7 7z', 'M7.5 7.5v.1'),
  location: solid(pin, ring(12, 9.5, 2.5)),
  'location-o': line(pin, ring(12, 9.5, 2.5)),
  'manager-o': line(...person, 'M12 14l-1.5 3 1.5 3 1.5-3z'),
  'user-o': line(...person),
  photo: line(picture, 'M3 16l5-5 4 4 3-3 6 6', ring(15.5, 9, 1.5)),
  'photo-o': line(picture, 'M3 16l5-5 4 4 3-3 6 6', ring(15.5, 9, 1.5)),
  'photo-fail': line(picture, 'M3 16l5-5 4 4 3-3 6 6', 'M4 3l16 18'),
  photograph: line('M3 8h4l2-3h6l2 3h4v11H3z', ring(12, 13, 3.5)),
  star: solid(star),
  'star-o': line(star),
  'eye-o': line('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', ring(12, 12, 3)),
  'closed-eye': line(
    'M3 10c2.5 3 5.5 4.5 9 4.5s6.5-1.5 9-4.5',
    'M6 13.5L4 16M10 14.5l-.8 3M14 14.5l.8 3M18 13.5l2 2.5',
  ),
  'refund-o': line('M4 12a8 8 0 1 0 2.3-5.6', 'M4 4v4h4', 'M9.5 9l2.5 3 2.5-3M12 12v4.5M9.5 13h5'),
  'share-o': line('M14 4l7 7-7 7v-4c-5 0-8 1.5-10 5 .5-6 4-10 10-10z'),
  'wap-home-o': line('M3 11l9-7.5 9 7.5', 'M5.5 9v11h13V9', 'M10 20v-6h4v6'),
  'service-o': line('M4 14v-2a8 8 0 0 1 16 0v2', 'M4 14h3v5H4zM17 14h3v5h-3z', 'M20 19c0 1.5-2 2.5-5 2.5'),
  'cart-o': line('M2.5 4h3l2.2 11h10.8l2-8H6.5', ring(9, 19.5, 1.5), ring(17, 19.5, 1.5)),
  'phone-o': line('M9 2.5h6a2 2 0 0 1 2 2v15a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2v-15a2 2 0 0 1 2-2z', 'M11 18.5h2'),
  'shield-o': line(shield, 'M8.5 12l2.5 2.5 4.5-4.5'),
  'comment-o': line('M4 4.5h16v12h-9l-5 3.5v-3.5H4z', 'M8 9h8M8 12.5h5'),
  'comment-circle-o': line(
    'M12 3.5a8.5 8.5 0 0 0-7.4 12.7L3.5 20.5l4.3-1.1A8.5 8.5 0 1 0 12 3.5z',
    'M8.5 12v.1M12 12v.1M15.5 12v.1',
  ),
  'pending-payment': line(
    'M3 7h15a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
    'M3 7l12-3.5V7',
    'M15.5 13.5H20',
  ),
  tosend: line('M3.5 7.5L12 3l8.5 4.5v9L12 21l-8.5-4.5z', 'M3.5 7.5L12 12l8.5-4.5M12 12v9'),
  logistics: line('M2.5 6h11v10h-11z', 'M13.5 9.5h4l3.5 3.5v3h-7.5', ring(7, 18, 2), ring(17, 18, 2)),
  'after-sale': line(shield, 'M9 8.5l3 3 3-3M12 11.5v5M9.5 13h5M9.5 15.5h5'),
  points: line(ring(12, 12, 8.5), 'M9.5 16.5v-9h3a2.5 2.5 0 0 1 0 5h-3'),
  'bill-o': line('M6 3h12v18l-3-2-3 2-3-2-3 2z', 'M9 8h6M9 12h6M9 16h3'),
  'setting-o': line(gear, ring(12, 12, 3)),
  'shop-o': line(
    'M4 9l1.5-5h13L20 9',
    'M4 9v11h16V9',
    'M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0',
    'M10 20v-5h4v5',
  ),
  'gold-coin-o': line(ring(12, 12, 8.5), 'M9 7.5l3 4 3-4M12 11.5V17M9 12.5h6M9 15h6'),
  'volume-o': line('M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'),
  'question-o': line(ring(12, 12, 9), 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5', 'M12 17v.1'),
  qr: line(
    'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4z',
    'M6.5 6.5v1M16.5 6.5v1M6.5 16.5v1',
    'M14 14h2.5v2.5H14zM18.5 14H20M14 19.5h2.5M18.5 17.5V20H20',
  ),
  'balance-o': line('M3.5 7.5h17v12h-17z', 'M3.5 7.5l11-4 1.5 4', 'M15.5 12h5v3.5h-5a1.75 1.75 0 0 1 0-3.5z'),
  'diamond-o': line('M7 4h10l4 5-9 11L3 9z', 'M3 9h18', 'M9.5 4L8 9l4 11 4-11-1.5-5'),
  'gem-o': line('M6 4.5h12L21 9l-9 11L3 9z', 'M3 9h18M12 20L8.5 9 12 4.5 15.5 9z'),
  'brush-o': line(
    'M20 4c-3 1.5-8 6-9.5 8.5l1 1C14 12 18.5 7 20 4z',
    'M10.5 12.5c-2 0-3.5 1.5-3.5 3.5 0 1.5-1 2.5-3 3 3 1.5 7.5 1 8.5-2.5.3-1.2-.3-2.6-2-4z',
  ),
  card: line('M3 6h18v12H3z', 'M3 10h18', 'M6.5 14.5h4'),
  wechat: solid(
    'M9.5 4C5.4 4 2 6.8 2 10.2c0 1.9 1 3.6 2.7 4.7L4 17.5l2.9-1.5c.8.2 1.7.4 2.6.4h.5a5.4 5.4 0 0 1-.2-1.4c0-3.4 3.2-6.1 7.2-6.1h.5C16.8 6.1 13.5 4 9.5 4zM22 14.9c0-2.8-2.8-5.1-6.3-5.1s-6.3 2.3-6.3 5.1 2.8 5.1 6.3 5.1c.7 0 1.4-.1 2-.3l2.4 1.3-.6-2.1c1.5-1 2.5-2.4 2.5-4z',
    ring(7, 8.5, 0.9),
    ring(12, 8.5, 0.9),
    ring(13.5, 13.7, 0.8),
    ring(17.8, 13.7, 0.8),
  ),
  'records-o': line('M6 3h9l4 4v14H6z', 'M15 3v4h4', 'M9 11h7M9 14.5h7M9 18h4'),
  'arrow-down': line('M5 9l7 7 7-7'),
  'guide-o': line(ring(12, 12, 9), 'M15.5 8.5l-2 5-5 2 2-5z'),
  'info-o': line(ring(12, 12, 9), 'M12 11v5.5', 'M12 7.5v.1'),
  revoke: line('M9 5L4.5 9.5 9 14', 'M4.5 9.5H15a5 5 0 0 1 0 10h-4'),
}
