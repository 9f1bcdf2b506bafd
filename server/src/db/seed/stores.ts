/*
 * Keeps a fixed list of stores and turns it into rows of the `stores` table and into SVG pictures
 * drawn on demand. Both sides number a store by its list position plus one, and that number is
 * what ties a picture path in a row to its drawing. The seed step writes paths only;
 * `storePicture` draws on the first request for a name and keeps the result in module-level state
 * for the life of the process.
 */
import { storeKinds } from '@langu/contract/codes'
import { coverPicture, detailPicture, escapeXml, FONT, iconPicture, svg, type Palette } from './pictures'
import type { SeedStep } from './step'

/** Where the drawn store pictures (photos, logos, level icons) are served. */
export const STORE_PICTURES_PATH = '/files/stores/'

const storePalette: Palette = { main: '#f5292a', light: '#ffe3e0', ink: '#7a1010' }
const companyPalette: Palette = { main: '#3f7fd6', light: '#dcebff', ink: '#163a6b' }
const levelColours = ['#8a9bb0', '#e0a43a', '#f5292a']

interface StoreSeed {
  type: number
  name: string
  /**
   * Code and name pairs from province down to district. Order matters: the texts read index 3 as
   * the city name and 5 as the district name, and the seed step unpacks all six by position.
   */
  region: [
    province: string,
    provinceTxt: string,
    city: string,
    cityTxt: string,
    district: string,
    districtTxt: string,
  ]
  address: string
  /** GCJ-02; null for a store whose position is not known yet */
  at: [lat: number, lng: number] | null
  phone: string
  /**
   * Opening then closing time, stored as `startdt` and `enddt` and joined as "09:00-21:00" on the
   * visit picture.
   */
  hours: [string, string]
  /**
   * 0 to 3 in this list; level icons exist for 1 to 3 only.
   */
  level: number
  /**
   * When false, the row gets an empty JSON array of intro pictures, though the drawing is still
   * registered under its name.
   */
  intro: boolean
}

/**
 * The cast keeps the six-part tuple; without it the array would be inferred as `string[]` and not
 * fit `region`.
 */
const hz = (district: string, name: string) =>
  ['330000', '浙江省', '330100', '杭州市', district, name] as StoreSeed['region']
const sz = (district: string, name: string) =>
  ['440000', '广东省', '440300', '深圳市', district, name] as StoreSeed['region']
const F = storeKinds.franchiseStore
const D = storeKinds.decorationCompany

/**
 * Add new stores at the end. An insertion in the middle shifts the numbers after it, so rows
 * already written would point at another store's pictures.
 */
export const storeSeeds: readonly StoreSeed[] = [
  {
    type: F,
    name: '岚谷精选西湖旗舰店',
    region: hz('330106', '西湖区'),
    address: '文三路 398 号',
    at: [30.2795, 120.136],
    phone: '0571-88000101',
    hours: ['09:00', '21:00'],
    level: 3,
    intro: true,
  },
  {
    type: F,
    name: '岚谷精选滨江店',
    region: hz('330108', '滨江区'),
    address: '江南大道 1088 号',
    at: [30.2085, 120.211],
    phone: '0571-88000102',
    hours: ['09:30', '21:30'],
    level: 2,
    intro: false,
  },
  {
    type: F,
    name: '岚谷精选拱墅店',
    region: hz('330105', '拱墅区'),
    address: '莫干山路 720 号',
    at: [30.313, 120.15],
    phone: '0571-88000103',
    hours: ['10:00', '22:00'],
    level: 1,
    intro: true,
  },
  {
    type: F,
    name: '岚谷精选上城店',
    region: hz('330102', '上城区'),
    address: '解放路 156 号',
    at: [30.256, 120.175],
    phone: '0571-88000104',
    hours: ['09:00', '20:00'],
    level: 0,
    intro: false,
  },
  {
    type: F,
    name: '岚谷精选南山店',
    region: sz('440305', '南山区'),
    address: '科技园南区高新南七道 18 号',
    at: [22.54, 113.953],
    phone: '0755-86000201',
    hours: ['09:00', '21:00'],
    level: 2,
    intro: true,
  },
  {
    type: F,
    name: '岚谷精选福田店',
    region: sz('440304', '福田区'),
    address: '深南大道 6008 号',
    at: [22.541, 114.058],
    phone: '0755-86000202',
    hours: ['10:00', '22:00'],
    level: 1,
    intro: false,
  },
  {
    type: F,
    name: '岚谷精选宝安店',
    region: sz('440306', '宝安区'),
    address: '新安街道建安一路 99 号',
    at: [22.555, 113.883],
    phone: '0755-86000203',
    hours: ['09:30', '21:00'],
    level: 0,
    intro: false,
  },
  {
    type: F,
    name: '岚谷精选罗湖店',
    region: sz('440303', '罗湖区'),
    address: '东门中路 2016 号',
    at: null,
    phone: '0755-86000204',
    hours: ['10:00', '21:00'],
    level: 0,
    intro: false,
  },
  {
    type: D,
    name: '岚谷整装西湖设计中心',
    region: hz('330106', '西湖区'),
    address: '天目山路 266 号',
    at: [30.27, 120.12],
    phone: '0571-88000301',
    hours: ['09:00', '18:00'],
    level: 2,
    intro: true,
  },
  {
    type: D,
    name: '岚谷整装滨江工作室',
    region: hz('330108', '滨江区'),
    address: '滨盛路 1509 号',
    at: [30.205, 120.22],
    phone: '0571-88000302',
    hours: ['09:00', '18:30'],
    level: 1,
    intro: false,
  },
  {
    type: D,
    name: '岚谷整装南山设计馆',
    region: sz('440305', '南山区'),
    address: '海德三道 126 号',
    at: [22.52, 113.93],
    phone: '0755-86000401',
    hours: ['09:30', '18:30'],
    level: 3,
    intro: true,
  },
]

/**
 * '岚谷精选滨江店' becomes '滨江店'; a name without the prefix stays as it is.
 */
const short = (name: string) => name.replace(/^岚谷(精选|整装)/, '')
const paletteOf = (s: StoreSeed) => (s.type === D ? companyPalette : storePalette)

function levelPicture(level: number): string {
  // Level 3 reads index 2, '#f5292a'. A level outside 1 to 3 finds no entry and falls back to the
  // first colour.
  const c = levelColours[level - 1] ?? levelColours[0]
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${c}"/><path d="M14 24 L24 34 L32 18 L40 34 L50 24 L46 46 H18Z" fill="#fff"/>` +
      `<text x="32" y="60" font-family="${FONT}" font-size="12" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(`V${level}`)}</text>`,
  )
}

/**
 * Maps file names to functions, so building it draws nothing: five names for each of the 11 stores
 * plus three level icons, 58 in all.
 */
function pictureLibrary(): Map<string, () => string> {
  const lib = new Map<string, () => string>()
  storeSeeds.forEach((s, i) => {
    const n = i + 1
    const p = paletteOf(s)
    lib.set(`store-${n}-1.svg`, () => coverPicture(short(s.name), 'store', p, 750, 500))
    lib.set(`store-${n}-2.svg`, () => coverPicture(`${s.region[5]}·营业中`, 'store', p, 750, 500))
    lib.set(`logo-${n}.svg`, () => iconPicture('store', p, 120))
    lib.set(`intro-${n}.svg`, () => detailPicture(short(s.name), s.address, 'store', p))
    lib.set(`visit-${n}.svg`, () =>
      detailPicture(s.type === D ? '免费上门量房' : '到店体验', `营业时间 ${s.hours.join('-')}`, 'store', p),
    )
  })
  for (const level of [1, 2, 3]) lib.set(`level-${level}.svg`, () => levelPicture(level))
  return lib
}

let library: Map<string, () => string> | null = null
/**
 * Finished pictures by file name, filled only with names the library knows, so it can't outgrow
 * the library.
 */
const drawn = new Map<string, string>()

/** A drawn store picture by file name; null for a name there is none of. */
export function storePicture(name: string): string | null {
  library ??= pictureLibrary()
  const draw = library.get(name)
  // Unknown names leave here, before anything is cached.
  if (!draw) return null
  let picture = drawn.get(name)
  if (picture === undefined) drawn.set(name, (picture = draw()))
  return picture
}

const path = (file: string) => `${STORE_PICTURES_PATH}${file}`

/**
 * `n` must be the store's list position plus one, or the visit picture shown belongs to another
 * store. Name and address are escaped because they land in HTML; `what` is fixed text.
 */
function introHtml(s: StoreSeed, n: number): string {
  const what =
    s.type === D
      ? '提供全屋设计、硬装施工与软装搭配一站式服务，设计师一对一上门量房。'
      : '陈列岚谷精选全系家居好物，支持到店体验、下单配送与售后咨询。'
  return `<p>${escapeXml(s.name)}位于${escapeXml(s.region[3] + s.region[5] + s.address)}，${what}</p><p><img src="${path(`visit-${n}.svg`)}"></p><p>到店请提前电话预约，工作人员将为您安排专属顾问。</p>`
}

/** The offline stores of two cities, franchise stores and decoration companies. */
export const storesSeed: SeedStep = {
  name: 'stores',
  async run(db, { nowSec }) {
    await db
      .insertInto('stores')
      .values(
        storeSeeds.map((s, i) => {
          const n = i + 1
          const [province, province_txt, city, city_txt, district, district_txt] = s.region
          // A null `at` leaves both `lat` and `lng` null, while `??` would keep a real coordinate
          // of 0. Picture lists are stored as JSON text.
          return {
            type: s.type,
            name: s.name,
            logo: path(`logo-${n}.svg`),
            photos: JSON.stringify([path(`store-${n}-1.svg`), path(`store-${n}-2.svg`)]),
            intro_pictures: JSON.stringify(s.intro ? [path(`intro-${n}.svg`)] : []),
            startdt: s.hours[0],
            enddt: s.hours[1],
            province,
            province_txt,
            city,
            city_txt,
            district,
            district_txt,
            address: s.address,
            lat: s.at?.[0] ?? null,
            lng: s.at?.[1] ?? null,
            phone: s.phone,
            content: introHtml(s, n),
            level: s.level,
            created_at: nowSec,
          }
        }),
      )
      .execute()
  },
}
