/**
 * What the client needs from the platform it runs on. The web build provides
 * these in ./web; a native shell provides the same shapes with its own calls.
 * Screens and utilities never touch browser or native APIs directly.
 */

export type QueryMap = Record<string, string>

/**
 * Screen stack: the five navigation operations. Each answers false when refused. True means done, or, for a
 * screen whose files are still on their way, accepted: it opens when they arrive, and if they cannot be loaded
 * the current screen stays and the user is told.
 */
export interface NavigationService {
  navigateTo(url: string): boolean
  redirectTo(url: string): boolean
  reLaunch(url: string): boolean
  switchTab(url: string): boolean
  navigateBack(delta?: number): boolean
  /** Stop the pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void
  /** Scroll the current screen back to its top. */
  pageScrollTo(top: number): void
  /** The path (without query) of the screen on top, undefined before the first screen. */
  topPath(): string | undefined
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface WaitingHandle {
  setTitle(text: string): void
  close(): void
}

export interface FeedbackService {
  /** Short message that goes away by itself (text only). */
  toast(text: string, duration?: number): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** The one loading indicator shared by all requests. */
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** A waiting indicator whose text can change (downloads). */
  showWaiting(title: string): WaitingHandle
  /** Resolves to the index tapped, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
}

export interface StorageService {
  set(key: string, value: unknown): void
  /** The stored value with its type kept, or undefined when absent. */
  get(key: string): unknown
  remove(key: string): void
  clear(): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** GET: sent in the query string; POST: sent as the form body. */
  data: Record<string, string | number | null | undefined>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, otherwise the raw text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A file reference handed out by the image chooser. */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface DownloadTask {
  /** Progress states: 1 started, 2 connected, 3 receiving, 4 finished. */
  onStateChange(cb: (state: 1 | 2 | 3 | 4, downloaded: number, total: number) => void): void
  start(): Promise<{ statusCode: number; filePath: string }>
}

export interface HttpService {
  /** Rejects when no reply arrives (network failure or time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Rejects when the upload fails to complete. */
  upload(req: UploadRequest): Promise<UploadResponse>
  /** Null when a task cannot be created here. */
  createDownload(url: string): DownloadTask | null
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  model: string
  userAgent: string
  windowWidth: number
  windowHeight: number
}

export interface DeviceService {
  systemInfo(): SystemInfo
  networkType(): Promise<'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'>
  /** The installed app's version name. */
  appVersion(): Promise<string>
  /** Absent where the platform cannot install packages (the web). */
  installPackage?: (filePath: string) => Promise<void>
  /** Entries of the app's cache directory; empty where there is none. */
  cacheEntries(): Promise<{ path: string; isDirectory: boolean }[]>
  removeEntry(path: string, recursive: boolean): Promise<void>
  clearPlatformCache(): Promise<void>
  /** Position and size of the first element of the current screen that the selector names. */
  measure(selector: string): Promise<{ left: number; top: number; width: number; height: number } | null>
  /** Set a badge on the platform's own tab bar (no-op where there is none). */
  setTabBarBadge(index: number, text: string): void
}

export interface PaymentService {
  /** Hand an order string to the provider; resolves when paid, rejects on failure or cancel. */
  pay(provider: 'alipay', orderInfo: string): Promise<void>
  isAppInstalled(provider: 'alipay'): boolean
}

/** A position in degrees. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

/** Turns a GCJ-02 position into an address text; null when it cannot. */
export type ReverseGeocoder = (point: GeoPoint) => Promise<string | null>

export interface LocationService {
  /** The device's position in GCJ-02 with its address text, or null when either is unavailable. */
  locate(): Promise<(GeoPoint & { address: string }) | null>
}

export interface ChosenImage {
  /** A reference usable as an image address and as an upload's filePath. */
  path: string
  size: number
}

export interface MediaService {
  chooseImage(count: number): Promise<ChosenImage[]>
  previewImage(urls: string[], current?: number): void
  saveImageToAlbum(pathOrUrl: string): Promise<void>
  /** Make a local picture file from base64 data. */
  saveBase64Image(base64: string, name: string): Promise<string>
}

export interface ClipboardService {
  write(text: string): Promise<void>
}

export interface EventService {
  on(name: string, cb: (payload?: unknown) => void): () => void
  off(name: string, cb: (payload?: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

export interface Platform {
  nav: NavigationService
  feedback: FeedbackService
  storage: StorageService
  http: HttpService
  device: DeviceService
  payment: PaymentService
  location: LocationService
  media: MediaService
  clipboard: ClipboardService
  events: EventService
}
