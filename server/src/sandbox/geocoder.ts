// Stand-in of AMap's geocoding web service: the same request and reply shape, answering for the
// cities below with the city centre moved by a small offset that depends only on the address text.
import type { FastifyInstance } from 'fastify'

export const GEOCODER_PATH = '/sandbox/amap/v3/geocode/geo'

// province, city, centre longitude, centre latitude (GCJ-02)
const CITIES: ReadonlyArray<readonly [string, string, number, number]> = [
  ['北京市', '北京市', 116.407526, 39.90403],
  ['天津市', '天津市', 117.200983, 39.084158],
  ['上海市', '上海市', 121.473701, 31.230416],
  ['重庆市', '重庆市', 106.551556, 29.563009],
  ['河北省', '石家庄市', 114.514891, 38.042309],
  ['山西省', '太原市', 112.549248, 37.857014],
  ['内蒙古自治区', '呼和浩特市', 111.74918, 40.842585],
  ['辽宁省', '沈阳市', 123.431474, 41.805698],
  ['辽宁省', '大连市', 121.614682, 38.914003],
  ['吉林省', '长春市', 125.323544, 43.817071],
  ['黑龙江省', '哈尔滨市', 126.534967, 45.803775],
  ['江苏省', '南京市', 118.796877, 32.060255],
  ['江苏省', '苏州市', 120.585315, 31.298886],
  ['江苏省', '无锡市', 120.31191, 31.491064],
  ['浙江省', '杭州市', 120.15507, 30.274084],
  ['浙江省', '宁波市', 121.550357, 29.874557],
  ['浙江省', '温州市', 120.699366, 27.994267],
  ['安徽省', '合肥市', 117.227239, 31.820587],
  ['福建省', '福州市', 119.296494, 26.074507],
  ['福建省', '厦门市', 118.089425, 24.479833],
  ['江西省', '南昌市', 115.858198, 28.682892],
  ['山东省', '济南市', 117.120098, 36.6512],
  ['山东省', '青岛市', 120.382639, 36.067082],
  ['河南省', '郑州市', 113.625368, 34.746599],
  ['湖北省', '武汉市', 114.305392, 30.593098],
  ['湖南省', '长沙市', 112.938814, 28.228209],
  ['广东省', '广州市', 113.264434, 23.129162],
  ['广东省', '深圳市', 114.057868, 22.543099],
  ['广东省', '东莞市', 113.751765, 23.020536],
  ['广东省', '佛山市', 113.121416, 23.021548],
  ['广西壮族自治区', '南宁市', 108.366543, 22.817002],
  ['海南省', '海口市', 110.198293, 20.044001],
  ['海南省', '三亚市', 109.511909, 18.252847],
  ['四川省', '成都市', 104.066541, 30.572269],
  ['贵州省', '贵阳市', 106.630153, 26.647661],
  ['云南省', '昆明市', 102.832891, 24.880095],
  ['西藏自治区', '拉萨市', 91.140856, 29.645554],
  ['陕西省', '西安市', 108.93984, 34.34127],
  ['甘肃省', '兰州市', 103.834303, 36.061089],
  ['青海省', '西宁市', 101.778228, 36.617144],
  ['宁夏回族自治区', '银川市', 106.230909, 38.487193],
  ['新疆维吾尔自治区', '乌鲁木齐市', 87.616848, 43.825592],
]

const ADDRESS_MAX = 200
// up to about 3 km from the centre, enough to tell addresses of one city apart
const SPREAD = 0.03

export interface Geocode {
  formatted_address: string
  province: string
  city: string
  district: string
  location: string
}

export interface GeocodeReply {
  status: '0' | '1'
  info: string
  infocode: string
  count: string
  geocodes: Geocode[]
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash
}

/** Where the city's name stands in the text: the full name first, then without its "市". */
function cityIn(text: string) {
  for (const short of [false, true]) {
    let best: { entry: (typeof CITIES)[number]; at: number; length: number } | null = null
    for (const entry of CITIES) {
      const name = short ? entry[1].replace(/市$/, '') : entry[1]
      const at = text.indexOf(name)
      if (at >= 0 && (!best || name.length > best.length)) best = { entry, at, length: name.length }
    }
    if (best) return best
  }
  return null
}

const refused = (info: string, infocode: string): GeocodeReply => ({
  status: '0',
  info,
  infocode,
  count: '0',
  geocodes: [],
})

// a key given twice arrives as a list: only a single text counts
const single = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function geocode(query: Record<string, unknown>, key: string): GeocodeReply {
  if (single(query.key) !== key) return refused('INVALID_USER_KEY', '10001')
  const address = single(query.address)
  if (!address || address.length > ADDRESS_MAX) return refused('INVALID_PARAMS', '20000')
  const inAddress = cityIn(address)
  const found = inAddress ?? cityIn(single(query.city))
  if (!found) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
  const [province, city, lng, lat] = found.entry
  // what follows the city in the address; all of it when only the `city` key named the city
  const rest = inAddress ? address.slice(inAddress.at + inAddress.length) : address
  const district = /^(.+?(?:区|县|旗|市))/.exec(rest)?.[1] ?? ''
  const hash = fnv1a(address)
  const offset = (bits: number) => ((bits & 0xffff) / 0xffff - 0.5) * 2 * SPREAD
  const location = `${(lng + offset(hash)).toFixed(6)},${(lat + offset(hash >>> 16)).toFixed(6)}`
  const formatted = `${province}${city === province ? '' : city}${rest}`
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    geocodes: [{ formatted_address: formatted, province, city, district, location }],
  }
}

export async function geocoderRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>(GEOCODER_PATH, async (request, reply) =>
    reply.header('Cache-Control', 'no-store').send(geocode(request.query, app.settings.amapSandboxKey)),
  )
}
