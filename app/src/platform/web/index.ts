/*
 * Assembles the browser implementations of the ports into the one Platform object the app works
 * with. The settings supply addresses, keys and time-outs, and the sandbox flag switches payment
 * and WeChat together, so a build does not mix a sandbox port with a real one.
 */
import { settings } from '@/settings'
import type { Platform } from '../types'
import { createWebClipboard } from './clipboard'
import { createWebCropper } from './cropper'
import { createWebDialer } from './dialer'
import { createWebDialogs } from './dialogs'
import { createWebGeocoder } from './geocoder'
import { createWebHttp } from './http'
import { createWebImage } from './image'
import { createWebLocation } from './location'
import { createSandboxPayment, createWebPayment } from './payment'
import { createWebPermissions } from './permissions'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createSandboxWeChat, createWebWeChat } from './wechat'

/** The platform of the browser build; payment and WeChat go through the server's sandbox in a sandbox build. */
export function createWebPlatform(): Platform {
  // The sandbox lives on the API server, at its root.
  const sandboxBase = new URL('/', settings.apiBase).href
  // One instance serves both the app and the permissions port: the open loading toast and the
  // queue of modals live inside it, and a second instance would not wait for the first one's
  // dialogs.
  const dialogs = createWebDialogs()
  // Shared with the WeChat port, which receives it in sandbox and ordinary builds alike.
  const clipboard = createWebClipboard()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    dialogs,
    system: createWebSystem(),
    payment: settings.sandbox ? createSandboxPayment(sandboxBase) : createWebPayment(settings.alipayGateway),
    wechat: settings.sandbox
      ? createSandboxWeChat(sandboxBase, settings.mpAppId, clipboard)
      : createWebWeChat(clipboard),
    location: createWebLocation(settings.timeouts.request),
    geocoder: createWebGeocoder({
      url: settings.amapUrl,
      key: settings.amapKey,
      timeout: settings.timeouts.request,
    }),
    clipboard,
    image: createWebImage(),
    cropper: createWebCropper(),
    dialer: createWebDialer(),
    permissions: createWebPermissions(dialogs),
    runtime: createWebRuntime(),
  }
}
