/*
 * Checks how the settings are read from an environment passed in as a plain object, so that no
 * case has to touch process.env. The complete defaults are compared first, then values taken from
 * variables, then how the sandbox switch decides the default host and whether a start without
 * PUBLIC_URL is allowed. An unusable value must stop the reading, and a relative folder is
 * resolved against INIT_CWD. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import {
  checkStartSettings,
  defaultSettings,
  readSettings,
  settingFolder,
  settingsTable,
} from '../src/settings'

describe('settings', () => {
  it('start from the documented defaults', () => {
    // The whole object is compared, so a setting that is added, dropped or given another default
    // fails here until this list is changed with it.
    expect(defaultSettings()).toEqual({
      port: 8080,
      host: '0.0.0.0',
      requestTimeoutSeconds: 60,
      maxConnections: 1000,
      shutdownGraceSeconds: 25,
      dataDir: './data',
      databaseUrl: '',
      databasePoolSize: 10,
      sandbox: false,
      signSeed: 'lgjx2026devseed',
      tokenTtlDays: 30,
      uploadMaxMb: 10,
      uploadDailyFiles: 100,
      uploadDailyMb: 300,
      logLevel: 'info',
      goodsListReuseSeconds: 2,
      appLatestVersion: '',
      appDownloadUrl: '',
      shopPhone: '400-820-6688',
      withdrawCharge: '0.6',
      publicUrl: '',
      trustProxy: false,
      cspOrigins: [],
      appDist: '',
      seed: true,
      amapSandboxKey: 'sandbox-amap-key',
      smsCodePepper: '',
      smsResendSeconds: 60,
      wechatAppId: '',
      wechatAppSecret: '',
      orderUnpaidMinutes: 30,
      orderMaxUnpaid: 10,
      orderMaxUnpaidUnits: 200,
      groupHours: 24,
      flashLimitPerMember: 1,
      pointsPerYuan: 100,
      freightFen: 1000,
      freightFreeOverFen: 9900,
      rewardReleaseDays: 7,
      privateFileKey: '',
      wechatApiBase: 'https://api.weixin.qq.com',
      wxpayAppId: '',
      wxpayMchId: '',
      wxpayMchSerial: '',
      wxpayMchPrivateKey: '',
      wxpayPlatformPublicKey: '',
      wxpayPlatformSerial: '',
      wxpayApiV3Key: '',
      wxpayApiBase: 'https://api.mch.weixin.qq.com',
      alipayAppId: '',
      alipayAppPrivateKey: '',
      alipayPublicKey: '',
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
      smsAccessKeyId: '',
      smsAccessKeySecret: '',
      smsSignName: '',
      smsTemplateCode: '',
      smsEndpoint: 'https://dysmsapi.aliyuncs.com',
      s3Bucket: '',
      s3AccessKeyId: '',
      s3SecretAccessKey: '',
      s3Endpoint: '',
      s3Region: 'us-east-1',
      s3PathStyle: false,
      s3PublicUrl: '',
      loginMaxWrong: 5,
      loginMaxWrongPerAddress: 30,
      loginLockMinutes: 15,
      floodAddressPerHour: 20,
      floodAddressPerDay: 60,
      floodMobilePerHour: 5,
      floodMobilePerDay: 10,
      floodAllPerHour: 3000,
    })
    // An empty or token explanation in the table fails: each one needs more than ten characters.
    for (const row of Object.values(settingsTable)) expect(row.meaning.length).toBeGreaterThan(10)
  })

  it('read the environment', () => {
    // Strings come out typed: '9000' as the number 9000, '1' as true, '2.5' with its fraction
    // kept. PUBLIC_URL loses its trailing slash, so a path can be appended without doubling it.
    const s = readSettings({
      PORT: '9000',
      SANDBOX: '1',
      PUBLIC_URL: 'https://mall.example.com/',
      UPLOAD_MAX_MB: '2.5',
    })
    expect(s).toMatchObject({
      port: 9000,
      sandbox: true,
      publicUrl: 'https://mall.example.com',
      uploadMaxMb: 2.5,
    })
  })

  it('turn the sandbox on under npm start unless SANDBOX says otherwise', () => {
    // npm sets npm_lifecycle_event to the name of the script it runs; of the two names tried here,
    // 'start' turns the sandbox on and 'test' does not.
    expect(readSettings({ npm_lifecycle_event: 'start' }).sandbox).toBe(true)
    expect(readSettings({ npm_lifecycle_event: 'start', SANDBOX: '0' }).sandbox).toBe(false)
    expect(readSettings({ npm_lifecycle_event: 'test' }).sandbox).toBe(false)
  })

  it('keep a sandbox to this machine unless HOST is set', () => {
    expect(readSettings({ npm_lifecycle_event: 'start' }).host).toBe('127.0.0.1')
    expect(readSettings({ SANDBOX: '1' }).host).toBe('127.0.0.1')
    expect(readSettings({ SANDBOX: '1', HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
    // The default host follows the sandbox value that results, not the script name: SANDBOX=0
    // brings back all interfaces even under npm start.
    expect(readSettings({ npm_lifecycle_event: 'start', SANDBOX: '0' }).host).toBe('0.0.0.0')
  })

  it('need PUBLIC_URL to start with the sandbox off', () => {
    // Reading an empty environment succeeds; it is the separate start check that insists on the
    // address.
    expect(() => checkStartSettings(readSettings({}))).toThrow('PUBLIC_URL')
    expect(() => checkStartSettings(readSettings({ SANDBOX: '1' }))).not.toThrow()
    expect(() => checkStartSettings(readSettings({ PUBLIC_URL: 'https://mall.example.com' }))).not.toThrow()
  })

  // Each value breaks a rule of its variable: '80a' must not be cut down to 80, 70000 is above the
  // highest port 65535, and 'mall.example.com' has no scheme.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['SANDBOX', 'maybe'],
    ['SIGN_SEED', 'has space'],
    ['TOKEN_TTL_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['APP_LATEST_VERSION', 'v1'],
    ['APP_DOWNLOAD_URL', 'ftp://x/y'],
    ['WITHDRAW_CHARGE', '101'],
    ['PUBLIC_URL', 'mall.example.com'],
    ['POINTS_PER_YUAN', '30'],
    ['FREIGHT_FEE', '9.999'],
    ['ORDER_UNPAID_MINUTES', '0'],
  ])('stop at an unusable %s=%s, naming it', (name, value) => {
    // A string given to toThrow has to occur in the message, so an error that leaves out the
    // variable's name fails.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})

describe('folder settings', () => {
  it('count a relative folder from where npm was started, and keep an absolute one', () => {
    // npm runs a script in the package's folder and keeps the caller's folder in INIT_CWD;
    // resolving against the working directory would put './data' elsewhere.
    expect(settingFolder('./data', { INIT_CWD: '/srv/mall' })).toBe('/srv/mall/data')
    expect(settingFolder('/var/lib/mall', { INIT_CWD: '/srv/mall' })).toBe('/var/lib/mall')
  })
})
