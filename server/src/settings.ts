import { resolve } from 'node:path'
// Settings of the Shop API server, read from environment variables. The table below is the one place
// that names, defaults and explains them, so the README is written from it.

import { parseYuan } from './core/money'

/**
 * Serves the check, the error message and the help text of LOG_LEVEL, so a level added here
 * reaches all three.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
/**
 * One to six dotted parts of up to nine digits each: 1.0.1 passes, while v1.0 and 1.0.1-beta do
 * not.
 */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/

type Env = Record<string, string | undefined>

/**
 * T is what parse returns, and it becomes the type of the setting. default is text like a real
 * variable, because it goes through the same parse.
 */
interface Setting<T> {
  env: string
  default: string
  meaning: string
  /**
   * Gets the variable's name as well, only to put it into the error; a value that cannot be used
   * must throw through fail, not come back as undefined.
   */
  parse(text: string, env: string): T
  /** A value worked out from the rest of the environment when the variable is unset. */
  fallback?(env: Env): string | undefined
}

/**
 * The never return type lets callers write fail(...) as one branch of an expression. Only the name
 * and the reason go into the message, so the parsers of secret settings must keep the value out of
 * the reason.
 */
function fail(env: string, why: string): never {
  throw new Error(`Setting ${env}: ${why}`)
}

/**
 * Returns the trimmed text, so a value of spaces alone counts as empty and fails.
 */
function nonEmpty(value: string, env: string): string {
  const trimmed = value.trim()
  return trimmed ? trimmed : fail(env, 'must not be empty')
}

/**
 * Builds a parser for one range, both ends included. The digits test is needed beside Number,
 * which would also take "1e3", "0x10" or empty text (as 0); signs and fractions are refused too.
 */
function integer(min: number, max: number) {
  return (value: string, env: string): number => {
    const n = Number(value)
    if (!/^\d+$/.test(value.trim()) || n < min || n > max)
      fail(env, `must be a whole number from ${min} to ${max}`)
    return n
  }
}

/**
 * Takes fractions such as 0.5, but not 0, ".5" or "1e3".
 */
function positive(value: string, env: string): number {
  const n = Number(value)
  if (!/^\d+(\.\d+)?$/.test(value.trim()) || !(n > 0)) fail(env, 'must be a number above 0')
  return n
}

/**
 * Empty text counts as off, so SANDBOX= in an environment file switches the sandbox off. An
 * unknown word throws instead of quietly meaning off.
 */
function flag(value: string, env: string): boolean {
  const v = value.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off', ''].includes(v)) return false
  return fail(env, 'must be 1 or 0')
}

/** An amount in yuan ("10", "9.90"), read as whole fen. */
function yuanAmount(value: string, env: string): number {
  // parseYuan gives null for text it cannot read; the test is against null because 0 is a legal
  // amount. "9.90" becomes 990.
  const fen = parseYuan(value)
  return fen !== null && fen >= 0 ? fen : fail(env, 'must be an amount in yuan such as 10 or 9.90')
}

/**
 * For settings that may stay empty, such as the payment credentials: only the ends are trimmed, so
 * the line breaks inside a PEM text remain.
 */
const text = (value: string) => value.trim()

function httpUrl(value: string, env: string): string {
  // Closing slashes go, so that a path starting with "/" can be appended without doubling it. A
  // scheme without a host shrinks to "https:" here and fails the pattern below.
  const v = value.trim().replace(/\/+$/, '')
  // Empty is a legal answer meaning not set; whoever needs the address has to check for it, as
  // checkStartSettings does for publicUrl.
  if (!v) return ''
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(v)) fail(env, 'must be an http(s) address')
  return v
}

/**
 * Listening here accepts connections from the same machine only.
 */
export const LOOPBACK = '127.0.0.1'

/**
 * npm puts the name of the running script into npm_lifecycle_event. Under any other script, or
 * without npm, undefined lets the default of the table apply.
 */
function sandboxFallback(env: Env): string | undefined {
  return env.npm_lifecycle_event === 'start' ? '1' : undefined
}

/**
 * Works out the sandbox state again from the raw environment, because the host fallback runs
 * before the sandbox entry has been read. It must follow the same order as readSettings, and its
 * '0' must match the default of the sandbox entry.
 */
function sandboxOn(env: Env): boolean {
  try {
    // A bad SANDBOX must not surface as a failure of HOST. The false given then has no effect,
    // since readSettings still throws when it reaches the sandbox entry.
    return flag(env.SANDBOX ?? sandboxFallback(env) ?? '0', 'SANDBOX')
  } catch {
    return false // the sandbox setting itself reports the bad value
  }
}

export const settingsTable = {
  port: {
    env: 'PORT',
    default: '8080',
    meaning: 'TCP port the server listens on.',
    parse: integer(0, 65535),
  },
  host: {
    env: 'HOST',
    default: '0.0.0.0',
    meaning:
      'Address the server listens on. With the sandbox on and HOST unset: 127.0.0.1 only, since the ' +
      'sandbox shows SMS codes and hands out WeChat sessions to whoever reaches it.',
    parse: nonEmpty,
    fallback: (env) => (sandboxOn(env) ? LOOPBACK : undefined),
  },
  requestTimeoutSeconds: {
    env: 'REQUEST_TIMEOUT_SECONDS',
    default: '60',
    meaning:
      'Seconds a client may take to send one whole request, body and uploads included, and a connection may stay silent; then it is answered 408 and closed.',
    parse: integer(1, 3600),
  },
  maxConnections: {
    env: 'MAX_CONNECTIONS',
    default: '1000',
    meaning: 'Open connections the server takes at once; further ones are closed as they come.',
    parse: integer(1, 1000000),
  },
  shutdownGraceSeconds: {
    env: 'SHUTDOWN_GRACE_SECONDS',
    default: '25',
    meaning:
      'Seconds a stopping server (SIGTERM or SIGINT) waits for the requests and timed jobs under way before it exits anyway.',
    parse: integer(1, 3600),
  },
  dataDir: {
    env: 'DATA_DIR',
    default: './data',
    meaning:
      'Folder of the SQLite database (mall.db) and of uploaded files (uploads/, unless S3_BUCKET is set); a relative folder counts from where npm was started.',
    parse: nonEmpty,
  },
  databaseUrl: {
    env: 'DATABASE_URL',
    default: '',
    meaning:
      'Empty: the SQLite database in DATA_DIR. A postgres://user:password@host:port/database address: that ' +
      'PostgreSQL database instead, migrated and seeded at start like SQLite; several server processes may share it. Never logged.',
    parse: (value: string, env: string) => {
      const v = value.trim()
      return !v || /^postgres(ql)?:\/\/\S+$/.test(v) ? v : fail(env, 'must be empty or a postgres:// address')
    },
  },
  databasePoolSize: {
    env: 'DATABASE_POOL_SIZE',
    default: '10',
    meaning:
      'Connections one server process opens to PostgreSQL at most (with DATABASE_URL set); at least 2.',
    parse: integer(2, 1000),
  },
  sandbox: {
    env: 'SANDBOX',
    default: '0',
    meaning:
      'Local stand-ins for outside services (chat widget, update package, ...): 1 on, 0 off. ' +
      '`npm start` turns it on unless SANDBOX is set.',
    parse: flag,
    fallback: sandboxFallback,
  },
  signSeed: {
    env: 'SIGN_SEED',
    default: 'lgjx2026devseed',
    meaning: 'Seed of the request signature; must equal the app build setting VITE_SIGN_SEED. Never logged.',
    // Not trimmed, unlike its neighbours: a space at either end is refused, not dropped, because
    // both sides must sign with exactly the same seed. Empty text fails as well.
    parse: (value: string, env: string) =>
      /^[\x21-\x7e]+$/.test(value) ? value : fail(env, 'must be printable ASCII without spaces'),
  },
  tokenTtlDays: {
    env: 'TOKEN_TTL_DAYS',
    default: '30',
    meaning: 'Days a login session stays valid.',
    parse: integer(1, 3650),
  },
  uploadMaxMb: {
    env: 'UPLOAD_MAX_MB',
    default: '10',
    meaning: 'Largest file accepted by "upload" and "file/upload_file", in MB.',
    parse: positive,
  },
  uploadDailyFiles: {
    env: 'UPLOAD_DAILY_FILES',
    default: '100',
    meaning: 'Files one member may upload per day (both upload endpoints together).',
    parse: integer(1, 1000000),
  },
  uploadDailyMb: {
    env: 'UPLOAD_DAILY_MB',
    default: '300',
    meaning:
      'MB one member may upload per day; the upload that crosses it is still taken, the next ones not.',
    parse: positive,
  },
  logLevel: {
    env: 'LOG_LEVEL',
    default: 'info',
    meaning: `Log level: ${LOG_LEVELS.join(', ')}.`,
    // Case does not matter: "INFO" comes out as "info". The cast is for the type checker, since
    // includes on the literal tuple would not accept an ordinary string.
    parse: (value: string, env: string) => {
      const v = value.trim().toLowerCase()
      return (LOG_LEVELS as readonly string[]).includes(v)
        ? v
        : fail(env, `must be one of ${LOG_LEVELS.join(', ')}`)
    },
  },
  goodsListReuseSeconds: {
    env: 'GOODS_LIST_REUSE_SECONDS',
    default: '2',
    meaning:
      'Seconds the reply to a goods list (the same for every caller: the goods on sale, their prices and sales counts) is reused for the same list; a change shows within this time. 0: never reused.',
    parse: integer(0, 60),
  },
  appLatestVersion: {
    env: 'APP_LATEST_VERSION',
    default: '',
    meaning: 'Newest app version offered by "upApp" (e.g. 1.0.1). Empty: the newest row of app_releases.',
    // Empty passes as "no version given here"; anything else must fit VERSION.
    parse: (value: string, env: string) => {
      const v = value.trim()
      return !v || VERSION.test(v) ? v : fail(env, 'must be a dotted version such as 1.0.1')
    },
  },
  appDownloadUrl: {
    env: 'APP_DOWNLOAD_URL',
    default: '',
    meaning:
      'Address of the package of APP_LATEST_VERSION (absolute, or a path on this server). ' +
      'Empty: the sandbox package when the sandbox is on, else no update is offered.',
    // A path on this server is returned as typed, closing slash included; only other values go
    // through httpUrl.
    parse: (value: string, env: string) => {
      const v = value.trim()
      if (!v || v.startsWith('/')) return v
      return httpUrl(v, env)
    },
  },
  shopPhone: {
    env: 'SHOP_PHONE',
    default: '400-820-6688',
    meaning: 'Customer hotline written into a new database ("customerService" shop_phone).',
    parse: nonEmpty,
  },
  withdrawCharge: {
    env: 'WITHDRAW_CHARGE',
    default: '0.6',
    meaning: 'Cash-out fee in percent written into a new database ("customerService" withdraw_charge).',
    // Stays text and is not turned into a number. At most two decimals are taken: 0.6, 99.99 and
    // 100 pass, while 100.5 and 0.625 are refused.
    parse: (value: string, env: string) => {
      const v = value.trim()
      return /^\d{1,2}(\.\d{1,2})?$|^100$/.test(v) ? v : fail(env, 'must be a percentage from 0 to 100')
    },
  },
  publicUrl: {
    env: 'PUBLIC_URL',
    default: '',
    meaning:
      'Public origin of the server (e.g. https://mall.example.com), used for file, package and payment ' +
      'notification addresses. Required with the sandbox off; empty with the sandbox on: the listening address.',
    parse: httpUrl,
  },
  trustProxy: {
    env: 'TRUST_PROXY',
    default: '0',
    meaning: '1 behind a reverse proxy: take client address, host and protocol from X-Forwarded-* headers.',
    parse: flag,
  },
  cspOrigins: {
    env: 'CSP_ORIGINS',
    default: '',
    meaning:
      'Further origins (space-separated, e.g. https://chat.example.com wss://chat.example.com) the pages may load scripts, ' +
      'styles, pictures and frames from and connect to: a chat widget outside this server, a map service. Empty: this server only.',
    // Empty or blank text gives an empty list. Extra spaces and line breaks between origins do no
    // harm, because the empty pieces are filtered out.
    parse: (value: string, env: string) => {
      const origins = value.split(/\s+/).filter(Boolean)
      // An origin has no path, so even a closing slash is refused. Semicolons, commas and quotes
      // are barred because they have a meaning of their own in a Content-Security-Policy and would
      // change the policy around them.
      for (const o of origins)
        if (!/^(https?|wss?):\/\/[^/\s;,'"]+$/.test(o))
          fail(env, `${o} is not an origin such as https://chat.example.com`)
      return origins
    },
  },
  appDist: {
    env: 'APP_DIST',
    default: '',
    meaning: 'Folder of the built member app served at /. Empty: app/dist of this repository.',
    parse: (value: string) => value.trim(),
  },
  seed: {
    env: 'SEED',
    default: '1',
    meaning: '1: fill a new database with the starting content; 0: leave it empty.',
    parse: flag,
  },
  amapSandboxKey: {
    env: 'AMAP_SANDBOX_KEY',
    default: 'sandbox-amap-key',
    meaning: 'Key the sandbox geocoder accepts; must equal the app build setting VITE_AMAP_KEY.',
    parse: nonEmpty,
  },
  smsCodePepper: {
    env: 'SMS_CODE_PEPPER',
    default: '',
    meaning:
      'Secret key of the stored SMS code hashes. Empty: a random key per process start (codes then ' +
      'do not survive a restart; set it when several processes serve one database). Never logged.',
    parse: (value: string) => value.trim(),
  },
  smsResendSeconds: {
    env: 'SMS_RESEND_SECONDS',
    default: '60',
    meaning: 'Seconds before another SMS code may be sent to the same number.',
    parse: integer(1, 3600),
  },
  wechatAppId: {
    env: 'WECHAT_APP_ID',
    default: '',
    meaning: 'AppID of the WeChat Open Platform mobile app used for WeChat login (outside the sandbox).',
    parse: (value: string) => value.trim(),
  },
  wechatAppSecret: {
    env: 'WECHAT_APP_SECRET',
    default: '',
    meaning:
      'AppSecret belonging to WECHAT_APP_ID. Both empty: WeChat login is off outside the sandbox. Never logged.',
    parse: (value: string) => value.trim(),
  },
  orderUnpaidMinutes: {
    env: 'ORDER_UNPAID_MINUTES',
    default: '30',
    meaning:
      'Minutes an order may stay unpaid; then it is closed and its stock, points and commission returned.',
    parse: integer(1, 10080),
  },
  orderMaxUnpaid: {
    env: 'ORDER_MAX_UNPAID',
    default: '10',
    meaning:
      'Unpaid orders one member may hold at a time; another is refused until one is paid or cancelled.',
    parse: integer(1, 1000),
  },
  orderMaxUnpaidUnits: {
    env: 'ORDER_MAX_UNPAID_UNITS',
    default: '200',
    meaning: 'Goods units one member may hold in unpaid orders together, so that nobody hoards the stock.',
    parse: integer(1, 100000),
  },
  pointsPerYuan: {
    env: 'POINTS_PER_YUAN',
    default: '100',
    meaning:
      'Points that pay one yuan of an order (a divisor of 100, so that a point is a whole number of fen).',
    // The range is checked first, then the divisor. 25 points per yuan make a point worth 4 fen;
    // 30 lies in the range but leaves a remainder of 10 and is refused.
    parse: (value: string, env: string) => {
      const n = integer(1, 100)(value, env)
      return 100 % n === 0 ? n : fail(env, 'must divide 100 (1, 2, 4, 5, 10, 20, 25, 50 or 100)')
    },
  },
  freightFen: {
    env: 'FREIGHT_FEE',
    default: '10',
    meaning:
      'Freight in yuan charged per store of an order whose goods from that store cost less than FREIGHT_FREE_OVER.',
    parse: yuanAmount,
  },
  freightFreeOverFen: {
    env: 'FREIGHT_FREE_OVER',
    default: '99',
    meaning: 'Goods total in yuan per store from which that store ships free (0: always free).',
    parse: yuanAmount,
  },
  rewardReleaseDays: {
    env: 'REWARD_RELEASE_DAYS',
    default: '7',
    meaning:
      'Days after an order is received until its after-sales window closes; then the referral commission and the points it earned become withdrawable (0: on receipt).',
    parse: integer(0, 365),
  },
  privateFileKey: {
    env: 'PRIVATE_FILE_KEY',
    default: '',
    meaning:
      'Secret key that signs the short-lived addresses of private files (identity card photos). Empty: a random key per process start (set it when several processes serve one database). Never logged.',
    parse: (value: string) => value.trim(),
  },
  groupHours: {
    env: 'GROUP_HOURS',
    default: '24',
    meaning:
      'Hours a group buy stays open from its first order (never past the activity end); a group not full by then fails and its paid orders are refunded.',
    parse: integer(1, 720),
  },
  flashLimitPerMember: {
    env: 'FLASH_LIMIT_PER_MEMBER',
    default: '1',
    meaning: 'Units of one flash-sale goods a member may buy in one slot.',
    parse: integer(1, 9999),
  },
  wechatApiBase: {
    env: 'WECHAT_API_BASE',
    default: 'https://api.weixin.qq.com',
    meaning: 'Address of the WeChat OAuth API (sns/oauth2/access_token, sns/userinfo) outside the sandbox.',
    parse: httpUrl,
  },
  wxpayAppId: {
    env: 'WXPAY_APP_ID',
    default: '',
    meaning: 'WeChat Pay: AppID of the mobile app the merchant account is bound to.',
    parse: text,
  },
  wxpayMchId: { env: 'WXPAY_MCH_ID', default: '', meaning: 'WeChat Pay: merchant id (mchid).', parse: text },
  wxpayMchSerial: {
    env: 'WXPAY_MCH_SERIAL',
    default: '',
    meaning: 'WeChat Pay: serial number of the merchant API certificate.',
    parse: text,
  },
  wxpayMchPrivateKey: {
    env: 'WXPAY_MCH_PRIVATE_KEY',
    default: '',
    meaning:
      'WeChat Pay: merchant API private key (apiclient_key.pem), as PEM text or a file path. Never logged.',
    parse: text,
  },
  wxpayPlatformPublicKey: {
    env: 'WXPAY_PLATFORM_PUBLIC_KEY',
    default: '',
    meaning:
      'WeChat Pay: platform public key or platform certificate that signs replies and notifications (PEM text or a file path).',
    parse: text,
  },
  wxpayPlatformSerial: {
    env: 'WXPAY_PLATFORM_SERIAL',
    default: '',
    meaning:
      'WeChat Pay: id of that key (PUB_KEY_ID_...) or certificate serial, as sent in Wechatpay-Serial.',
    parse: text,
  },
  wxpayApiV3Key: {
    env: 'WXPAY_API_V3_KEY',
    default: '',
    meaning: 'WeChat Pay: APIv3 key (32 characters) that decrypts notifications. Never logged.',
    parse: (value: string, env: string) => {
      const v = value.trim()
      return !v || Buffer.byteLength(v) === 32 ? v : fail(env, 'must be 32 characters')
    },
  },
  wxpayApiBase: {
    env: 'WXPAY_API_BASE',
    default: 'https://api.mch.weixin.qq.com',
    meaning: 'WeChat Pay: address of the API v3 outside the sandbox.',
    parse: httpUrl,
  },
  alipayAppId: { env: 'ALIPAY_APP_ID', default: '', meaning: 'Alipay: APPID of the app.', parse: text },
  alipayAppPrivateKey: {
    env: 'ALIPAY_APP_PRIVATE_KEY',
    default: '',
    meaning:
      "Alipay: the app's RSA2 private key (PKCS#8), as PEM or bare base64 text or a file path. Never logged.",
    parse: text,
  },
  alipayPublicKey: {
    env: 'ALIPAY_PUBLIC_KEY',
    default: '',
    meaning:
      'Alipay: the Alipay public key that signs notifications and replies (PEM or bare base64 text, or a file path).',
    parse: text,
  },
  alipayGateway: {
    env: 'ALIPAY_GATEWAY',
    default: 'https://openapi.alipay.com/gateway.do',
    meaning: 'Alipay: address of the open API gateway outside the sandbox.',
    parse: httpUrl,
  },
  smsAccessKeyId: {
    env: 'SMS_ACCESS_KEY_ID',
    default: '',
    meaning: 'Alibaba Cloud SMS: AccessKey ID of the account that sends the codes.',
    parse: text,
  },
  smsAccessKeySecret: {
    env: 'SMS_ACCESS_KEY_SECRET',
    default: '',
    meaning: 'Alibaba Cloud SMS: AccessKey secret. Never logged.',
    parse: text,
  },
  smsSignName: {
    env: 'SMS_SIGN_NAME',
    default: '',
    meaning: 'Alibaba Cloud SMS: the approved sign name (e.g. 岚谷精选).',
    parse: text,
  },
  smsTemplateCode: {
    env: 'SMS_TEMPLATE_CODE',
    default: '',
    meaning: 'Alibaba Cloud SMS: code of the approved verification template, with the variable ${code}.',
    parse: text,
  },
  smsEndpoint: {
    env: 'SMS_ENDPOINT',
    default: 'https://dysmsapi.aliyuncs.com',
    meaning: 'Alibaba Cloud SMS: address of the SMS API outside the sandbox.',
    parse: httpUrl,
  },
  s3Bucket: {
    env: 'S3_BUCKET',
    default: '',
    meaning:
      'Object storage: bucket of the uploaded and made files (uploads/, private/, posters/). Empty, with the keys: the files stay under DATA_DIR.',
    parse: text,
  },
  s3AccessKeyId: {
    env: 'S3_ACCESS_KEY_ID',
    default: '',
    meaning: 'Object storage: access key id allowed to read, write and delete in S3_BUCKET.',
    parse: text,
  },
  s3SecretAccessKey: {
    env: 'S3_SECRET_ACCESS_KEY',
    default: '',
    meaning: 'Object storage: secret access key of S3_ACCESS_KEY_ID. Never logged.',
    parse: text,
  },
  s3Endpoint: {
    env: 'S3_ENDPOINT',
    default: '',
    meaning:
      'Object storage: address of an S3-compatible service (e.g. https://minio.example.com:9000). Empty: Amazon S3 of S3_REGION.',
    parse: httpUrl,
  },
  s3Region: {
    env: 'S3_REGION',
    default: 'us-east-1',
    meaning: 'Object storage: region of the bucket, as the service names it.',
    parse: nonEmpty,
  },
  s3PathStyle: {
    env: 'S3_PATH_STYLE',
    default: '0',
    meaning:
      'Object storage: 1 to address the bucket in the path (endpoint/bucket/key), as most self-hosted services need; 0: as a host name (bucket.endpoint).',
    parse: flag,
  },
  s3PublicUrl: {
    env: 'S3_PUBLIC_URL',
    default: '',
    meaning:
      'Object storage: public address of the bucket (or a CDN before it) under which uploads/ and posters/ can be read. Set: their addresses on this server redirect there; empty: the server streams them. Private files are always streamed, at signed addresses only.',
    parse: httpUrl,
  },
  loginMaxWrong: {
    env: 'LOGIN_MAX_WRONG',
    default: '5',
    meaning:
      'Wrong login passwords for one mobile number within LOGIN_LOCK_MINUTES before its password login locks.',
    parse: integer(1, 1000),
  },
  loginMaxWrongPerAddress: {
    env: 'LOGIN_MAX_WRONG_PER_ADDRESS',
    default: '30',
    meaning:
      'Wrong login passwords from one client address within LOGIN_LOCK_MINUTES before password login locks for it.',
    parse: integer(1, 100000),
  },
  loginLockMinutes: {
    env: 'LOGIN_LOCK_MINUTES',
    default: '15',
    meaning:
      'Window in which wrong login passwords are counted, and how long a locked number or address waits.',
    parse: integer(1, 1440),
  },
  floodAddressPerHour: {
    env: 'FLOOD_ADDRESS_PER_HOUR',
    default: '20',
    meaning:
      'Calls of "verify", "register" or "login" (each counted apart) one client address may make per hour.',
    parse: integer(1, 1000000),
  },
  floodAddressPerDay: {
    env: 'FLOOD_ADDRESS_PER_DAY',
    default: '60',
    meaning:
      'Calls of "verify", "register" or "login" (each counted apart) one client address may make per day.',
    parse: integer(1, 1000000),
  },
  floodMobilePerHour: {
    env: 'FLOOD_MOBILE_PER_HOUR',
    default: '5',
    meaning:
      'Calls of "verify", "register" or "login" (each counted apart) naming one mobile number per hour.',
    parse: integer(1, 1000000),
  },
  floodMobilePerDay: {
    env: 'FLOOD_MOBILE_PER_DAY',
    default: '10',
    meaning:
      'Calls of "verify", "register" or "login" (each counted apart) naming one mobile number per day.',
    parse: integer(1, 1000000),
  },
  floodAllPerHour: {
    env: 'FLOOD_ALL_PER_HOUR',
    default: '3000',
    meaning:
      'Calls of "verify", "register" or "login" (each counted apart) from all callers together per hour.',
    parse: integer(1, 10000000),
  },
} satisfies Record<string, Setting<unknown>>

type Table = typeof settingsTable
/**
 * Each setting has the return type of its parser: port is a number, sandbox a boolean, cspOrigins
 * a list of strings. Changing a parser's result therefore shows up as type errors where the
 * setting is used.
 */
export type Settings = { [K in keyof Table]: ReturnType<Table[K]['parse']> }
export type SettingKey = keyof Settings

/** Reads every setting from the environment; a value that cannot be used stops the start with its reason. */
export function readSettings(env: Env = process.env): Settings {
  const out: Record<string, unknown> = {}
  // Entries are read in table order and the first bad one throws, so with two bad values the
  // second is reported only once the first is mended. The cast restores the key names that
  // Object.entries widens to string.
  for (const [key, s] of Object.entries(settingsTable) as Array<[SettingKey, Setting<unknown>]>) {
    // ?? skips undefined only, so a variable set to empty text counts as set: PORT= fails as a
    // number and does not fall back to 8080.
    const raw = env[s.env] ?? s.fallback?.(env) ?? s.default
    // Fallbacks and defaults are parsed as well, so a default written into the table must satisfy
    // its own parser, or a server without that variable cannot start.
    out[key] = s.parse(raw, s.env)
  }
  return out as Settings
}

/** Settings that read well one by one but cannot run together; the server does not start with them. */
export function checkStartSettings(settings: Settings): void {
  // publicUrl is empty text when unset, hence the falsy test. With the sandbox on, an empty one is
  // allowed.
  if (!settings.sandbox && !settings.publicUrl)
    fail(
      'PUBLIC_URL',
      'must be set when the sandbox is off (payment notifications and file addresses use it)',
    )
}

/** The defaults alone, as a server started without any environment would use them. */
export function defaultSettings(): Settings {
  return readSettings({})
}

/**
 * A folder setting as an absolute path. Relative folders count from where the command was given:
 * npm runs the server and the operator commands from server/, and sets INIT_CWD to that place.
 */
export function settingFolder(folder: string, env: Env = process.env): string {
  // resolve returns an absolute folder unchanged. With INIT_CWD at /srv/mall, ./data becomes
  // /srv/mall/data; without npm the working directory takes its place.
  return resolve(env.INIT_CWD ?? process.cwd(), folder)
}
