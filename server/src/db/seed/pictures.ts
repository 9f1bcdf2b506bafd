// The seed's pictures, drawn here as SVG: a soft gradient in the category's colour, a simple product
// glyph and the name in large type. Glyphs are drawn in a 200 x 200 box and placed by the layouts.

export interface Palette {
  /** the category's own colour, for glyphs and accents */
  main: string
  /** a pale tint of it, for backgrounds */
  light: string
  /** dark text on the light background */
  ink: string
}

/**
 * The single quotes matter: the value is placed inside a double-quoted font-family attribute.
 */
export const FONT = `'Noto Sans CJK SC', sans-serif`

/**
 * Each function returns SVG shapes for a main colour and a detail colour, without a surrounding
 * element. Lighter parts are the same colour at lower opacity, so a glyph works with any palette.
 * Functions that need no detail colour simply declare one parameter and can still be called with
 * two.
 */
const glyphs = {
  // The lid overlaps the body by ten units, so no gap shows between them.
  box: (c: string, d: string) =>
    `<rect x="30" y="70" width="140" height="100" rx="10" fill="${c}"/><rect x="22" y="50" width="156" height="30" rx="8" fill="${c}" opacity=".75"/><rect x="80" y="100" width="40" height="12" rx="6" fill="${d}" opacity=".8"/>`,
  // The seam is an open curve and needs fill="none"; SVG would otherwise fill the area under it
  // with black.
  pillow: (c: string, d: string) =>
    `<path d="M30 70 Q100 40 170 70 Q185 100 170 130 Q100 160 30 130 Q15 100 30 70Z" fill="${c}"/><path d="M55 100 Q100 88 145 100" stroke="${d}" stroke-width="5" fill="none" opacity=".7"/>`,
  bedding: (c: string, d: string) =>
    `<rect x="25" y="60" width="150" height="90" rx="12" fill="${c}"/><rect x="35" y="45" width="60" height="32" rx="12" fill="${c}" opacity=".6"/><rect x="105" y="45" width="60" height="32" rx="12" fill="${c}" opacity=".6"/><path d="M25 110 H175" stroke="${d}" stroke-width="5" opacity=".6"/>`,
  // The label is centred on x = 100, the middle of the box: 66 + 68 / 2.
  bottle: (c: string, d: string) =>
    `<rect x="82" y="22" width="36" height="24" rx="5" fill="${c}" opacity=".7"/><path d="M70 50 H130 Q150 70 150 95 V165 Q150 178 137 178 H63 Q50 178 50 165 V95 Q50 70 70 50Z" fill="${c}"/><rect x="66" y="105" width="68" height="40" rx="8" fill="${d}" opacity=".8"/>`,
  towel: (c: string, d: string) =>
    `<rect x="45" y="40" width="110" height="130" rx="10" fill="${c}"/><rect x="45" y="140" width="110" height="10" fill="${d}" opacity=".6"/><rect x="45" y="40" width="110" height="18" rx="9" fill="${c}" opacity=".6"/>`,
  // The pan sits left of centre to leave room for the handle, which reaches x = 196, close to the
  // edge of the box.
  pan: (c: string, d: string) =>
    `<ellipse cx="90" cy="110" rx="70" ry="42" fill="${c}"/><ellipse cx="90" cy="104" rx="56" ry="30" fill="${d}" opacity=".35"/><rect x="150" y="98" width="46" height="14" rx="7" fill="${c}" opacity=".8"/>`,
  pot: (c: string) =>
    `<rect x="40" y="75" width="120" height="85" rx="18" fill="${c}"/><rect x="30" y="62" width="140" height="20" rx="10" fill="${c}" opacity=".75"/><rect x="88" y="46" width="24" height="16" rx="6" fill="${c}"/><rect x="14" y="92" width="26" height="12" rx="6" fill="${c}"/><rect x="160" y="92" width="26" height="12" rx="6" fill="${c}"/>`,
  // The ellipse lies on the top edge of the body at y = 85 and spans the same 25 to 175, which
  // makes it read as the rim.
  bowl: (c: string, d: string) =>
    `<path d="M25 85 H175 Q170 160 100 165 Q30 160 25 85Z" fill="${c}"/><ellipse cx="100" cy="85" rx="75" ry="14" fill="${c}" opacity=".6"/><path d="M60 120 Q100 135 140 120" stroke="${d}" stroke-width="5" fill="none" opacity=".7"/>`,
  // The handle turns about (55, 157), its own centre: 30 + 50 / 2 and 148 + 18 / 2. Moving the
  // rectangle means moving this point too.
  knife: (c: string) =>
    `<path d="M40 150 L150 40 Q170 40 165 60 L70 160Z" fill="${c}" opacity=".85"/><rect x="30" y="148" width="50" height="18" rx="8" transform="rotate(-45 55 157)" fill="${c}"/>`,
  // The hole is painted in the detail colour, not cut out, so the background doesn't show through
  // it.
  board: (c: string, d: string) =>
    `<rect x="30" y="50" width="140" height="110" rx="22" fill="${c}"/><circle cx="150" cy="72" r="8" fill="${d}" opacity=".85"/><path d="M55 95 H125 M55 120 H110" stroke="${d}" stroke-width="5" opacity=".5"/>`,
  // Handle and spout are thick strokes instead of filled outlines; their width is set by
  // stroke-width.
  kettle: (c: string) =>
    `<path d="M55 70 H140 L150 165 H45Z" fill="${c}"/><path d="M140 85 Q180 95 160 140" stroke="${c}" stroke-width="12" fill="none"/><path d="M55 85 L25 65" stroke="${c}" stroke-width="10"/><rect x="75" y="55" width="45" height="14" rx="7" fill="${c}" opacity=".7"/>`,
  fryer: (c: string, d: string) =>
    `<rect x="45" y="35" width="110" height="135" rx="28" fill="${c}"/><rect x="62" y="95" width="76" height="55" rx="10" fill="${d}" opacity=".45"/><circle cx="100" cy="65" r="12" fill="${d}" opacity=".85"/>`,
  // Stalk and leaf have fixed colours, brown and green, and keep them even where the apple itself
  // is drawn in white.
  apple: (c: string) =>
    `<path d="M100 62 Q135 40 160 75 Q175 120 140 160 Q120 178 100 165 Q80 178 60 160 Q25 120 40 75 Q65 40 100 62Z" fill="${c}"/><path d="M100 60 Q102 38 118 28" stroke="#6b4a2b" stroke-width="6" fill="none"/><path d="M108 42 Q132 30 140 44 Q122 54 108 42Z" fill="#5fb760"/>`,
  mango: (c: string, d: string) =>
    `<path d="M60 60 Q120 20 160 80 Q185 150 110 170 Q40 175 40 120 Q40 85 60 60Z" fill="${c}"/><path d="M70 80 Q90 70 100 90" stroke="${d}" stroke-width="5" fill="none" opacity=".6"/>`,
  rice: (c: string, d: string) =>
    `<path d="M50 60 H150 L160 170 H40Z" fill="${c}"/><path d="M50 60 Q100 35 150 60" fill="${c}" opacity=".7"/><ellipse cx="100" cy="115" rx="30" ry="18" fill="${d}" opacity=".8"/>`,
  oil: (c: string, d: string) =>
    `<rect x="85" y="20" width="30" height="22" rx="5" fill="${c}" opacity=".7"/><path d="M60 45 H140 V170 H60Z" fill="${c}"/><path d="M140 70 Q170 80 160 120" stroke="${c}" stroke-width="10" fill="none"/><circle cx="100" cy="115" r="22" fill="${d}" opacity=".75"/>`,
  nuts: (c: string, d: string) =>
    `<ellipse cx="75" cy="115" rx="34" ry="42" fill="${c}"/><ellipse cx="130" cy="100" rx="30" ry="38" fill="${c}" opacity=".75"/><path d="M75 80 V150 M130 68 V135" stroke="${d}" stroke-width="4" opacity=".6"/>`,
  cookie: (c: string, d: string) =>
    `<circle cx="100" cy="105" r="65" fill="${c}"/><circle cx="75" cy="85" r="8" fill="${d}" opacity=".8"/><circle cx="120" cy="80" r="6" fill="${d}" opacity=".8"/><circle cx="110" cy="125" r="9" fill="${d}" opacity=".8"/><circle cx="75" cy="130" r="5" fill="${d}" opacity=".8"/>`,
  tea: (c: string) =>
    `<path d="M40 80 H150 V120 Q150 165 95 165 Q40 165 40 120Z" fill="${c}"/><path d="M150 92 Q185 95 175 125 Q168 140 148 138" stroke="${c}" stroke-width="10" fill="none"/><path d="M80 40 Q70 55 85 65 M110 35 Q100 52 115 62" stroke="${c}" stroke-width="6" fill="none" opacity=".6"/>`,
  coffee: (c: string, d: string) =>
    `<path d="M55 60 H145 L135 170 H65Z" fill="${c}"/><rect x="48" y="48" width="104" height="18" rx="8" fill="${c}" opacity=".7"/><rect x="62" y="95" width="76" height="30" fill="${d}" opacity=".7"/>`,
  // The eyes mirror each other around x = 100, at 78 and 122.
  mask: (c: string, d: string) =>
    `<path d="M50 40 Q100 25 150 40 Q165 100 150 165 Q100 180 50 165 Q35 100 50 40Z" fill="${c}"/><ellipse cx="78" cy="85" rx="12" ry="8" fill="${d}" opacity=".85"/><ellipse cx="122" cy="85" rx="12" ry="8" fill="${d}" opacity=".85"/><path d="M82 130 Q100 140 118 130" stroke="${d}" stroke-width="5" fill="none" opacity=".85"/>`,
  tube: (c: string, d: string) =>
    `<path d="M60 30 H140 L128 150 H72Z" fill="${c}"/><rect x="82" y="150" width="36" height="28" rx="5" fill="${c}" opacity=".7"/><rect x="76" y="70" width="48" height="40" rx="6" fill="${d}" opacity=".75"/>`,
  toothbrush: (c: string, d: string) =>
    `<rect x="88" y="60" width="24" height="120" rx="12" fill="${c}"/><rect x="90" y="22" width="20" height="42" rx="6" fill="${c}" opacity=".65"/><circle cx="100" cy="110" r="7" fill="${d}" opacity=".85"/>`,
  // The ring is only a stroke, so the blades inside it stay visible against the background.
  fan: (c: string) =>
    `<circle cx="100" cy="80" r="58" fill="none" stroke="${c}" stroke-width="8"/><path d="M100 80 Q80 40 100 30 Q120 40 100 80 Q140 70 145 90 Q130 105 100 80 Q70 110 60 95 Q65 75 100 80Z" fill="${c}"/><rect x="94" y="138" width="12" height="30" fill="${c}"/><rect x="65" y="166" width="70" height="12" rx="6" fill="${c}"/>`,
  vacuum: (c: string, d: string) =>
    `<rect x="55" y="55" width="90" height="100" rx="22" fill="${c}"/><rect x="65" y="150" width="70" height="20" rx="8" fill="${c}" opacity=".7"/><rect x="92" y="25" width="16" height="34" rx="6" fill="${c}"/><circle cx="100" cy="100" r="16" fill="${d}" opacity=".8"/>`,
  dryer: (c: string, d: string) =>
    `<circle cx="80" cy="80" r="48" fill="${c}"/><circle cx="80" cy="80" r="20" fill="${d}" opacity=".6"/><rect x="120" y="66" width="55" height="28" rx="8" fill="${c}" opacity=".8"/><rect x="66" y="120" width="28" height="60" rx="12" fill="${c}"/>`,
  battery: (c: string, d: string) =>
    `<rect x="45" y="35" width="110" height="140" rx="18" fill="${c}"/><rect x="65" y="60" width="70" height="14" rx="7" fill="${d}" opacity=".85"/><path d="M108 92 L85 128 H103 L95 158 L120 118 H102Z" fill="${d}" opacity=".9"/>`,
  // Three contacts of width 16, spaced 22 apart, span 70 to 130 and so sit centred.
  charger: (c: string, d: string) =>
    `<rect x="50" y="60" width="100" height="100" rx="20" fill="${c}"/><rect x="78" y="28" width="10" height="34" fill="${c}"/><rect x="112" y="28" width="10" height="34" fill="${c}"/><rect x="70" y="120" width="16" height="8" rx="3" fill="${d}"/><rect x="92" y="120" width="16" height="8" rx="3" fill="${d}"/><rect x="114" y="120" width="16" height="8" rx="3" fill="${d}"/>`,
  // The glow under the shade is a fixed yellow that doesn't follow the palette.
  lamp: (c: string) =>
    `<path d="M60 40 H140 L165 90 H35Z" fill="${c}"/><rect x="94" y="90" width="12" height="70" fill="${c}"/><rect x="55" y="158" width="90" height="16" rx="8" fill="${c}"/><ellipse cx="100" cy="100" rx="40" ry="6" fill="#ffd75e" opacity=".8"/>`,
  plug: (c: string, d: string) =>
    `<rect x="45" y="45" width="110" height="110" rx="26" fill="${c}"/><circle cx="82" cy="95" r="9" fill="${d}"/><circle cx="118" cy="95" r="9" fill="${d}"/><rect x="88" y="122" width="24" height="10" rx="5" fill="${d}" opacity=".8"/>`,
  tshirt: (c: string) =>
    `<path d="M70 30 L40 45 L15 80 L45 100 L55 85 V175 H145 V85 L155 100 L185 80 L160 45 L130 30 Q100 55 70 30Z" fill="${c}"/>`,
  shirt: (c: string, d: string) =>
    `<path d="M70 30 L35 50 L25 120 L50 122 L58 80 V175 H142 V80 L150 122 L175 120 L165 50 L130 30 L100 70Z" fill="${c}"/><path d="M100 70 V175" stroke="${d}" stroke-width="4" opacity=".7"/><circle cx="100" cy="100" r="4" fill="${d}"/><circle cx="100" cy="130" r="4" fill="${d}"/>`,
  shoe: (c: string, d: string) =>
    `<path d="M25 120 Q30 80 60 75 L95 95 Q140 100 170 120 Q182 140 170 150 H30 Q20 140 25 120Z" fill="${c}"/><rect x="25" y="146" width="150" height="14" rx="7" fill="${c}" opacity=".6"/><path d="M70 90 L85 100 M80 84 L95 94" stroke="${d}" stroke-width="4"/>`,
  // The wheels reach down to y = 183, below the case, which ends at 170.
  suitcase: (c: string, d: string) =>
    `<rect x="50" y="50" width="100" height="120" rx="14" fill="${c}"/><rect x="80" y="25" width="40" height="28" rx="8" fill="none" stroke="${c}" stroke-width="8"/><path d="M80 65 V155 M120 65 V155" stroke="${d}" stroke-width="5" opacity=".6"/><circle cx="70" cy="176" r="7" fill="${c}"/><circle cx="130" cy="176" r="7" fill="${c}"/>`,
  backpack: (c: string, d: string) =>
    `<path d="M50 70 Q50 35 100 35 Q150 35 150 70 V160 Q150 175 135 175 H65 Q50 175 50 160Z" fill="${c}"/><rect x="68" y="110" width="64" height="42" rx="10" fill="${d}" opacity=".45"/><rect x="82" y="22" width="36" height="20" rx="10" fill="none" stroke="${c}" stroke-width="7"/>`,
  // The group passes its stroke settings on to both paths. The straight lines enclose no area, but
  // the small arrowheads do and therefore switch filling off.
  snow: (c: string) =>
    `<g stroke="${c}" stroke-width="10" stroke-linecap="round"><path d="M100 25 V175 M35 62 L165 138 M35 138 L165 62"/><path d="M85 40 L100 55 L115 40 M85 160 L100 145 L115 160" fill="none"/></g>`,
  // The outline isn't closed explicitly; SVG joins its ends by itself when filling.
  wrench: (c: string, d: string) =>
    `<path d="M140 30 Q175 35 172 70 L152 62 L138 76 L146 96 Q112 100 108 68 L45 131 Q45 160 70 156 L133 93" fill="${c}"/><circle cx="60" cy="145" r="8" fill="${d}"/>`,
  // The ribbon is 16 wide around x = 100 and runs over lid and body alike, from 62 to 170.
  gift: (c: string, d: string) =>
    `<rect x="40" y="80" width="120" height="90" rx="8" fill="${c}"/><rect x="30" y="62" width="140" height="26" rx="6" fill="${c}" opacity=".8"/><rect x="92" y="62" width="16" height="108" fill="${d}" opacity=".8"/><path d="M100 62 Q70 30 62 52 Q60 64 100 62 Q130 30 138 52 Q140 64 100 62Z" fill="${c}"/>`,
  leaf: (c: string, d: string) =>
    `<path d="M40 160 Q40 50 160 40 Q165 150 60 160Z" fill="${c}"/><path d="M50 150 Q90 110 135 65" stroke="${d}" stroke-width="6" fill="none" opacity=".8"/>`,
  // The clapper starts at y = 153, just under the rim at 150.
  bell: (c: string) =>
    `<path d="M100 30 Q150 35 150 95 V130 L165 150 H35 L50 130 V95 Q50 35 100 30Z" fill="${c}"/><circle cx="100" cy="165" r="12" fill="${c}"/>`,
  store: (c: string, d: string) =>
    `<path d="M30 75 L45 35 H155 L170 75Z" fill="${c}"/><rect x="40" y="75" width="120" height="95" fill="${c}" opacity=".75"/><rect x="85" y="115" width="30" height="55" fill="${d}" opacity=".85"/>`,
  bolt: (c: string) => `<path d="M115 20 L50 115 H95 L80 180 L150 80 H105Z" fill="${c}"/>`,
  // The second figure is partly transparent and drawn over the first, so the two stay
  // distinguishable where they overlap between 85 and 115.
  people: (c: string) =>
    `<circle cx="70" cy="70" r="26" fill="${c}"/><circle cx="130" cy="70" r="26" fill="${c}" opacity=".75"/><path d="M25 165 Q25 108 70 108 Q115 108 115 165Z" fill="${c}"/><path d="M85 165 Q85 108 130 108 Q175 108 175 165Z" fill="${c}" opacity=".75"/>`,
} satisfies Record<string, (colour: string, detail: string) => string>

/**
 * Derived from the object's keys. Because the object is checked with satisfies instead of a type
 * annotation, the exact names survive, and a misspelt glyph in the seed data fails to compile.
 */
export type Glyph = keyof typeof glyphs

/**
 * Replaces characters that have a meaning in markup by numeric references: "<" becomes "&#60;". It
 * works in one pass, so the ampersands it adds are not escaped again. Applying it twice to the
 * same text would show the references to the reader.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * The view box equals the size, so one drawing unit is one pixel at natural size. The body is
 * inserted unchanged; text in it must already be escaped, as textLines does.
 */
export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/**
 * Defines a two-colour gradient that shapes refer to as url(#id). It runs from top to bottom, or
 * from the top-left to the bottom-right corner when vertical is false. The id has to be unique
 * only within one picture.
 */
function gradient(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

/** A glyph scaled to `size` with its top-left corner at (x, y); its details in `detail`. */
function placed(glyph: Glyph, colour: string, detail: string, x: number, y: number, size: number): string {
  // Scaling applies to the glyph first and moving second, so x and y are in units of the picture.
  // A size of 260 gives a scale of 1.3.
  return `<g transform="translate(${x} ${y}) scale(${size / 200})">${glyphs[glyph](colour, detail)}</g>`
}

/** Splits a name into at most `lines` lines of `perLine` characters, ending in "…" when cut. */
function lines(text: string, perLine: number, max: number): string[] {
  // Splitting by code point keeps a character stored as two UTF-16 units whole.
  const chars = [...text]
  const out: string[] = []
  // Stops at the end of the text or at the line limit, whichever comes first; an empty text gives
  // no lines.
  for (let i = 0; i < chars.length && out.length < max; i += perLine)
    out.push(chars.slice(i, i + perLine).join(''))
  // The ellipsis takes the place of the last character, so the line keeps its length. With 9 per
  // line and 2 lines, 20 characters give one line of 9 and one of 8 plus "…"; exactly 18 fit
  // uncut.
  if (chars.length > perLine * max) out[max - 1] = `${[...out[max - 1]].slice(0, perLine - 1).join('')}…`
  return out
}

/**
 * Draws one text element per line. y is the baseline of the first line, not its top edge, and x is
 * the middle or the start of the line depending on the anchor.
 */
function textLines(
  texts: string[],
  x: number,
  y: number,
  size: number,
  fill: string,
  anchor = 'middle',
): string {
  // Lines are 1.3 font sizes apart: at size 46 the second baseline lies 59.8 lower. No texts give
  // an empty string.
  return texts
    .map(
      (t, i) =>
        `<text x="${x}" y="${y + i * size * 1.3}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${fill}" text-anchor="${anchor}">${escapeXml(t)}</text>`,
    )
    .join('')
}

/** A goods picture, 600 x 600; `variant` 0 is the main picture, others the album's views of it. */
export function goodsPicture(name: string, glyph: Glyph, p: Palette, variant = 0): string {
  // Size, horizontal shift and height belong together by index, and the remainder repeats the
  // three layouts for higher variants.
  const size = [260, 330, 220][variant % 3]
  // Centres the glyph, then shifts it. Variant 0 gives (600 - 260) / 2 = 170; variant 1 gives 135
  // - 40 = 95.
  const x = (600 - size) / 2 + [0, -40, 60][variant % 3]
  const y = [90, 60, 120][variant % 3]
  // Only the album views carry a caption; the main picture leaves that space empty.
  const caption =
    variant === 0 ? '' : textLines([['实拍细节', '品质之选', '匠心工艺'][variant % 3]], 300, 560, 26, p.main)
  // Later shapes cover earlier ones, so the order is background, pale circle, glyph, text. The
  // circle shares the glyph's centre and extends a little past its box, with a radius of 0.62 of
  // the size.
  return svg(
    600,
    600,
    gradient('bg', p.light, '#ffffff') +
      `<rect width="600" height="600" fill="url(#bg)"/>` +
      `<circle cx="${x + size / 2}" cy="${y + size / 2}" r="${size * 0.62}" fill="#fff" opacity=".7"/>` +
      placed(glyph, p.main, '#ffffff', x, y, size) +
      textLines(lines(name, 9, 2), 300, variant === 0 ? 450 : 460, 46, p.ink) +
      caption,
  )
}

/** A banner, 750 x 360, or an advertisement strip when `height` is smaller. */
export function bannerPicture(
  title: string,
  subtitle: string,
  glyph: Glyph,
  p: Palette,
  height = 360,
): string {
  // Everything scales with the height, while the width stays 750. At 360 the glyph is 252 wide and
  // the title size 51; at 240 they are 168 and 34.
  const g = Math.round(height * 0.7)
  // The glyph is centred on x = 610. Title and subtitle are not wrapped: at the default height
  // about eight full-width characters fit before the title meets the glyph, so titles have to stay
  // short.
  return svg(
    750,
    height,
    gradient('bg', p.main, p.light, false) +
      `<rect width="750" height="${height}" fill="url(#bg)"/>` +
      `<circle cx="610" cy="${height / 2}" r="${g * 0.72}" fill="#fff" opacity=".35"/>` +
      placed(glyph, '#ffffff', p.main, 610 - g / 2, (height - g) / 2, g) +
      textLines([title], 56, height * 0.46, Math.round(height / 7), '#ffffff', 'start') +
      textLines([subtitle], 58, height * 0.46 + height / 5.2, Math.round(height / 14), '#ffffff', 'start'),
  )
}

/** A navigation or category icon, a rounded square with a white glyph. */
export function iconPicture(glyph: Glyph, p: Palette, size = 96): string {
  // A margin of 0.18 on both sides plus the glyph's 0.64 adds up to the full size, which centres
  // it. At size 120 the glyph is 76.8 wide and starts at 21.6.
  return svg(
    size,
    size,
    gradient('bg', p.main, p.light) +
      `<rect width="${size}" height="${size}" rx="${size * 0.28}" fill="url(#bg)"/>` +
      placed(glyph, '#ffffff', p.main, size * 0.18, size * 0.18, size * 0.64),
  )
}

/** A picture of the rich-text descriptions, 750 x 460: a heading, a line of text and the glyph. */
export function detailPicture(heading: string, line: string, glyph: Glyph, p: Palette): string {
  // The white card leaves the tinted background visible as a border of 40. Heading and line are
  // each limited to two lines; a two-line heading ends at baseline 247.6, clear of the line that
  // starts at 320.
  return svg(
    750,
    460,
    gradient('bg', p.light, '#ffffff') +
      `<rect width="750" height="460" fill="url(#bg)"/>` +
      `<rect x="40" y="40" width="670" height="380" rx="28" fill="#fff" opacity=".75"/>` +
      placed(glyph, p.main, '#ffffff', 430, 90, 260) +
      textLines(lines(heading, 7, 2), 90, 180, 52, p.ink, 'start') +
      textLines(lines(line, 12, 2), 92, 320, 26, p.main, 'start'),
  )
}

/** A cover, e.g. of an announcement or a raise-money activity. */
export function coverPicture(title: string, glyph: Glyph, p: Palette, width: number, height: number): string {
  // The glyph takes 62 percent of the height and stands 24 from the right edge.
  const g = Math.round(height * 0.62)
  // Estimates how many characters fit beside the glyph. It reckons with height / 6 per character
  // while the text is drawn at height / 7, which leaves some slack. At 690 x 320 this gives (690 -
  // 198 - 80) / 53, so 7. At 360 x 240 the result would be 3, and the minimum of 4 applies.
  const perLine = Math.max(4, Math.floor((width - g - 80) / Math.round(height / 6)))
  return svg(
    width,
    height,
    gradient('bg', p.light, p.main, false) +
      `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
      placed(glyph, '#ffffff', p.main, width - g - 24, (height - g) / 2, g) +
      textLines(lines(title, perLine, 2), 32, height * 0.45, Math.round(height / 7), p.ink, 'start'),
  )
}

/** Where the drawn account pictures are served; the demo member's avatar lives here. */
export const ACCOUNT_PICTURES_PATH = '/files/account/'
/**
 * The account step stores this path for the demo member. Its file name must stay a key of
 * accountPictures, where the drawing is found.
 */
export const DEMO_AVATAR = `${ACCOUNT_PICTURES_PATH}demo-avatar.svg`

/**
 * What an avatar needs; the catalogue fills it from a reviewer's nickname and a colour pair.
 */
export interface AvatarLook {
  /** one or two characters drawn in the middle */
  mark: string
  /**
   * Gradient colour at the top-left corner; the other one is reached at the bottom right.
   */
  from: string
  to: string
}

/** A square avatar: a diagonal gradient, a soft ring and the mark; round frames crop it cleanly. */
export function avatarSvg({ mark, from, to }: AvatarLook): string {
  // Two characters get a smaller size so that they fit inside the ring. The length counts UTF-16
  // units, so a single character outside the basic range also gets 72.
  const size = mark.length > 1 ? 72 : 96
  // The ring ends 95 from the centre, within the 120 a round frame leaves visible. The shift of
  // 0.35em lowers the baseline so that the mark looks vertically centred: 33.6 at size 96.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="120" r="92" fill="none" stroke="#fff" stroke-opacity="0.28" stroke-width="6"/>
<text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="'Noto Sans CJK SC', 'PingFang SC', sans-serif" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(mark)}</text>
</svg>`
}

/**
 * Drawn once when the module loads, unlike the catalogue's pictures, which wait for their first
 * request.
 */
const accountPictures: Record<string, string> = {
  'demo-avatar.svg': avatarSvg({ mark: '岚', from: '#ff6a3d', to: '#f5292a' }),
}

/** A drawn account picture by file name; null for a name there is none of. */
export function accountPicture(name: string): string | null {
  // The own-property check matters because a plain object inherits names: "toString" would
  // otherwise return a function instead of null.
  return Object.hasOwn(accountPictures, name) ? accountPictures[name] : null
}
