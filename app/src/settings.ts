// Build-time settings (VITE_* variables; development defaults in app/.env).
import { timeouts } from './app.config'

const env = import.meta.env

function originBase(): string {
  const loc = globalThis.location
  if (!loc || !/^https?:$/.test(loc.protocol)) return 'http://localhost:8080/api/v1/'
  return `${loc.origin}${loc.pathname.replace(/[^/]*$/, '')}api/v1/`
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const settings = {
  /** Base URL of the Shop API, ending with "api/v1/". */
  get apiBase(): string {
    return env.VITE_API_BASE ? withSlash(env.VITE_API_BASE) : originBase()
  },
  signSeed: (env.VITE_SIGN_SEED as string | undefined) ?? '',
  amapKey: (env.VITE_AMAP_KEY as string | undefined) ?? '',
  amapUrl: (env.VITE_AMAP_URL as string | undefined) ?? '',
  chatEntId: (env.VITE_CHAT_ENT_ID as string | undefined) ?? '',
  chatWidgetUrl: (env.VITE_CHAT_WIDGET_URL as string | undefined) ?? '',
  mpAppId: (env.VITE_MP_APP_ID as string | undefined) ?? '',
  mpFallbackUrl: (env.VITE_MP_FALLBACK_URL as string | undefined) ?? '',
  /** Payments and WeChat sign-in through the server's sandbox pages instead of the providers. */
  sandbox: (env.VITE_SANDBOX as string | undefined) === '1',
  /** Alipay's page that takes a signed order string in a plain web build. */
  alipayGateway: (env.VITE_ALIPAY_GATEWAY as string | undefined) ?? '',
  /** Hosts an update package may come from; the API host when none is set. */
  get updateHosts(): string[] {
    const listed = ((env.VITE_UPDATE_HOSTS as string | undefined) ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean)
    return listed.length ? listed : [new URL(this.apiBase).host]
  },
  timeouts,
}
