// What the phone gives the app. Each port has a web implementation under ./web; a native shell
// replaces those files, and tests swap the whole set through setPlatform.

export interface StoragePort {
  /** The stored value as it was stored (text, number, record), or undefined when absent. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Sent as a JSON text. */
  body: unknown
  timeout: number
}

export interface HttpReply {
  status: number
  /** The parsed JSON body; the raw text when it was not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A local file path as the picker or cropper hands it out (in the web build a blob: or data: URL). */
  filePath: string
  name: string
  formData: Record<string, string>
  /** Extra request headers (the upload's `signature`). */
  headers?: Record<string, string>
  timeout: number
}

export interface HttpPort {
  /** Resolves with any HTTP status; rejects on no connection or time-out. */
  request(req: HttpRequest): Promise<HttpReply>
  /** Resolves with the reply body as text; rejects when the server cannot be reached. */
  upload(req: UploadRequest): Promise<{ status: number; text: string }>
  /** Resolves with the HTTP status and a local path of the downloaded file; rejects on failure. */
  download(req: { url: string; timeout: number }): Promise<{ status: number; filePath: string }>
}

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

export interface DialogPort {
  toast(text: string, duration: number): void
  /** Resolves true for OK, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Closes the open modal as if cancelled (back pressed while it shows). */
  dismiss?(): void
  showLoading(title: string): void
  hideLoading(): void
}

export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  platform: string
}

export interface SystemPort {
  getSystemInfo(): SystemInfo
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentPort {
  /** Whether this device can pay through the provider at all. */
  supports(provider: PayProvider): boolean
  /** Resolves when the provider reports success; rejects with the provider's reason otherwise. */
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<void>
}

export interface WeChatProfile {
  /** Authorization code the server exchanges with the provider before it trusts the ids. */
  code: string
  unionid: string
  openid: string
  nickname: string
  avatar: string
  gender: number
}

export interface ShareCard {
  title: string
  summary?: string
  imageUrl: string
  /** The page route with its query, opened by whoever taps the card. */
  path: string
  /** Where a device without the mini-program lands. */
  webUrl: string
}

export interface WeChatPort {
  /** False where no WeChat app can be reached (a plain web browser): the sign-in is not offered. */
  readonly canLogin: boolean
  login(): Promise<WeChatProfile>
  /** Resolves once shared (or the link copied where sharing is not available). */
  share(card: ShareCard): Promise<'shared' | 'copied'>
}

export interface Coordinates {
  latitude: number
  longitude: number
}

export interface LocationPort {
  getLocation(): Promise<Coordinates>
  openLocation(place: Coordinates & { name: string; address: string }): Promise<void>
}

export interface GeocodePort {
  /** Coordinates of an address in a city, or null when the geocoder found none. */
  geocode(address: string, city: string): Promise<Coordinates | null>
}

export interface ClipboardPort {
  setText(text: string): Promise<void>
}

export interface PreviewHandle {
  close(): void
}

export interface ImagePort {
  choose(options: { count: number; sourceType: Array<'album' | 'camera'> }): Promise<string[]>
  /** Shows the pictures full screen; `onClose` runs once the viewer has closed, however. */
  preview(options: { urls: string[]; current: number; onClose?: () => void }): PreviewHandle | void
  saveToAlbum(filePath: string): Promise<void>
}

export interface CropperHandle {
  rotate(degrees: number): void
  /** The cropped picture as a local file path, at the given output size. */
  crop(output: { width: number; height: number; fileType: 'jpg' | 'png' }): Promise<string>
  destroy(): void
}

export interface CropperPort {
  open(
    image: HTMLImageElement,
    options: { aspectRatio: number; frameWidth: number; frameHeight: number },
  ): CropperHandle
}

export interface DialerPort {
  call(phoneNumber: string): void
}

export interface PermissionPort {
  /** The decided permissions: present and true = granted, present and false = refused. */
  getSettings(): Promise<Record<string, boolean>>
  request(permission: string): Promise<boolean>
  /** Opens the settings page; resolves with the settings when the member comes back. */
  openSettings(): Promise<Record<string, boolean>>
}

export interface AppInfo {
  name: string
  version: string
  versionCode: string
}

export interface RuntimePort {
  getAppInfo(): Promise<AppInfo>
  /** Verifies and installs a downloaded package; rejects when it is refused. */
  install(filePath: string, options: { force: boolean }): Promise<void>
  restart(): void
  quit(): void
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  dialogs: DialogPort
  system: SystemPort
  payment: PaymentPort
  wechat: WeChatPort
  location: LocationPort
  geocoder: GeocodePort
  clipboard: ClipboardPort
  image: ImagePort
  cropper: CropperPort
  dialer: DialerPort
  permissions: PermissionPort
  runtime: RuntimePort
}
