// One interface per platform service the app needs. Pages and the frame reach the browser
// (or a native shell, later) only through these. Every operation that the platform may be
// unable to perform says so in its result instead of throwing.

/** Outcome of a platform operation that the user or the platform can refuse. */
export type PlatformResult<T> =
  | { ok: true; value: T }
  | { ok: false; reason: 'cancelled' | 'unsupported' | 'denied' | 'failed'; message?: string }

/**
 * Storage for secrets: the session token. A native shell keeps these in the system's secure
 * storage (keychain, keystore) and reads them in before the app starts, so reads answer at once;
 * the browser has nothing better than its local storage.
 */
export interface SecureStore {
  /** The stored text, or undefined when none. */
  get(key: string): string | undefined
  /** Stores a text under the key. */
  set(key: string, value: string): void
  /** Removes the key. */
  remove(key: string): void
}

/** Key-value storage that survives a restart of the app. Values are JSON-serialisable. */
export interface StorageService {
  /** Where secrets go (the session token); see docs/storage.md. */
  secure: SecureStore
  /** The stored value, or undefined when none. */
  get(key: string): unknown
  /** Stores a value under the key. */
  set(key: string, value: unknown): void
  /** Removes the key. */
  remove(key: string): void
  /** Every key stored by the app. */
  keys(): string[]
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** For GET and HEAD sent as query parameters, otherwise as the JSON body. */
  data?: Record<string, unknown>
  /** Milliseconds before the request is given up. */
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** The parsed JSON body, the raw text when it is not JSON, or undefined when empty. */
  data: unknown
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Multipart field name of the file. */
  name: string
  file: Blob
  fileName: string
  formData?: Record<string, string>
  timeout: number
  /** Told the share sent so far (0 to 1) while the file goes up. */
  onProgress?: (fraction: number) => void
}

/** HTTP transport. `request` rejects only on a transport failure (no connection, time-out). */
export interface HttpService {
  /** Sends one JSON request. */
  request(req: HttpRequest): Promise<HttpReply>
  /** Sends one file as multipart form data. */
  upload(req: UploadRequest): Promise<HttpReply>
  /** Reads a local picture address (object URL or data URL) back into a file. */
  readLocal(url: string): Promise<Blob>
  /** Downloads a file and offers it to the user; resolves with a local address of it. */
  download(url: string, headers: Record<string, string>, fileName?: string): Promise<PlatformResult<string>>
}

/** A picked picture or video: the file and an address the page can show it from. */
export interface PickedFile {
  file: Blob
  name: string
  /** Object URL for showing the file before it is uploaded. */
  url: string
  /** Pixel size, for pictures. */
  width?: number
  height?: number
}

/** Picking pictures and videos, and full-screen preview. */
export interface MediaService {
  /** Lets the user pick pictures (camera or album). */
  chooseImage(opts?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<PlatformResult<PickedFile[]>>
  /** Lets the user pick one video. */
  chooseVideo(opts?: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<PlatformResult<PickedFile>>
  /** Shows pictures full-screen, starting at `current`. */
  previewImage(urls: string[], current?: number): void
  /** An address that shows a picture kept on the phone (a Blob read back from the local database). */
  blobUrl(blob: Blob): string
}

/** A hidden drawing surface, used to shrink a picture before upload. */
export interface CanvasService {
  /** Draws the picture scaled to fit within maxSide and exports it as JPEG. */
  resizeImage(file: Blob, maxSide: number, quality?: number): Promise<PlatformResult<{ blob: Blob; width: number; height: number }>>
  /** Draws text as a QR code and returns a data URL of the picture. */
  drawQrCode(text: string, size: number): Promise<PlatformResult<string>>
  /** Draws pictures and texts on a hidden surface of the given size; answers a PNG data URL. */
  drawPoster(p: PosterSpec): Promise<PlatformResult<string>>
  /** Saves a picture (a data URL) to the phone's pictures (on the web: downloads it). */
  saveImage(dataUrl: string, fileName: string): Promise<PlatformResult<void>>
  /** Draws the pay-by-friend picture (code, amount, names) on a surface the page shows. */
  drawPayPoster(el: HTMLCanvasElement, p: PayPoster): Promise<PlatformResult<void>>
  /** A drawing surface as a PNG picture at full quality. */
  exportCanvas(el: HTMLCanvasElement): Promise<PlatformResult<Blob>>
  /** A signature pad on a canvas (pointer strokes; page scrolling is off while drawing). */
  signaturePad(el: HTMLCanvasElement, o: { penSize: number }): SignaturePad
}

/** A picture to draw: `items` in order, over a plain background. */
export interface PosterSpec {
  width: number
  height: number
  background: string
  items: (
    | { kind: 'image'; url: string; x: number; y: number; w: number; h: number }
    | { kind: 'text'; text: string; x: number; y: number; size: number; color: string; bold?: boolean; maxWidth?: number; lines?: number }
  )[]
}

/** What the pay-by-friend picture shows. */
export interface PayPoster {
  /** The QR code as a picture address (a data URL). */
  qr: string
  /** The app logo's address. */
  logo: string
  /** The system name at the top. */
  title: string
  /** The customer's name at the bottom ("为", name, "付款"). */
  name: string
  /** The amount as the backend sends it. */
  amount: string
}

/** A running signature pad. */
export interface SignaturePad {
  clear(): void
  /** Takes back the last stroke. */
  undo(): void
  isEmpty(): boolean
  /** The signature as a picture; `empty` when nothing was drawn. */
  export(): Promise<PlatformResult<{ empty: boolean; blob?: Blob }>>
  destroy(): void
}

export interface ScanResult {
  /** The decoded text. */
  result: string
  /** "QR_CODE", "CODE_128", ... */
  scanType: string
}

export interface CameraScanOptions {
  /** Keep reading after the first code. */
  continuous?: boolean
}

/** A running camera view in scanning mode. */
export interface CameraScan {
  /** Stops the camera and the decoding loop. */
  stop(): void
  /** The camera offers a torch. */
  hasTorch: boolean
  /** Switches the torch; answers whether the camera took the change. */
  setTorch(on: boolean): Promise<boolean>
}

/** Reading QR codes and bar codes with the camera. */
export interface ScannerService {
  /** Opens the platform's full-screen scanner and resolves with one code. */
  scanCode(): Promise<PlatformResult<ScanResult>>
  /**
   * Runs the back camera in scanning mode inside a video element the page owns; `onCode` gets
   * the first code read, or with `continuous` every code read until `stop` (the same code in
   * view is reported again at each reading: the caller decides what a repeat means).
   */
  startCameraScan(video: HTMLVideoElement, onCode: (r: ScanResult) => void, opts?: CameraScanOptions): Promise<PlatformResult<CameraScan>>
  /** Whether the device has a camera the app may use. */
  cameraAvailable(): Promise<boolean>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface ChosenLocation extends Position {
  name: string
  address: string
}

/** One-time and continuous geolocation (GCJ-02 positions) and the location chooser. */
export interface LocationService {
  /** The current position once. */
  getLocation(): Promise<PlatformResult<Position>>
  /**
   * Calls back with each new position; returns a function that stops watching. `onError` hears
   * once when the updates cannot run (permission refused, positioning off, unsupported).
   */
  watchLocation(cb: (p: Position) => void, onError?: (e: { reason: 'unsupported' | 'denied' | 'failed'; message?: string }) => void): () => void
  /** Lets the user pick a place on a map; answers its position, name and address. */
  chooseLocation(opts?: Partial<Position> & { keyword?: string }): Promise<PlatformResult<ChosenLocation>>
  /** Loads what reading the position needs, without reading it (where that code loads on demand). */
  prepare?(): void
}

/** One driving route of the route-planning map service. */
export interface PlannedRoute {
  /** Length in metres. */
  distance: number
  /** Compressed coordinate list: latitude and longitude alternate, later entries are differences in millionths. */
  polyline: number[]
}

/** The map service's route planning, used with the key that the backend hands out. */
export interface RouteService {
  /** Driving routes from one position to another (GCJ-02), best first. */
  driving(o: { from: Position; to: Position; key: string }): Promise<PlatformResult<PlannedRoute[]>>
}

/** A pin on a map (15×25 by default) with a title shown on tap. */
export interface MapMarker extends Position {
  id: number
  title: string
  width?: number
  height?: number
}

/** A line through points; `color` is a CSS colour ("#FF0000DD"), `width` in pixels. */
export interface MapPolyline {
  points: Position[]
  color: string
  width: number
}

/** A map drawn inside an element the page owns. */
export interface MapView {
  /** Centres the map at a zoom level. */
  setView(centre: Position, zoom: number): void
  /** Shows all of the points, zoomed in no further than `maxZoom`. */
  fitPoints(points: Position[], maxZoom: number): void
  /** Replaces the markers shown. */
  setMarkers(markers: MapMarker[]): void
  /** Replaces the lines shown. */
  setPolylines(lines: MapPolyline[]): void
  /** Removes the map from its element. */
  destroy(): void
}

/** Maps with markers and route lines. */
export interface MapService {
  /** Draws a map into `el`; `centre` absent means the platform's default place. */
  mount(el: HTMLElement, o: { centre?: Position; zoom: number }): Promise<PlatformResult<MapView>>
}

export interface ThirdPartyProfile {
  openId: string
  nickName?: string
  avatarUrl?: string
  email?: string
}

/** Login with another platform's account. */
export interface AuthService {
  /** Which logins this platform offers. */
  providers(): Promise<('weixin' | 'apple')[]>
  /** Runs the WeChat login; answers the login code and the WeChat profile. */
  wechatLogin(): Promise<PlatformResult<{ code: string; userInfo: ThirdPartyProfile }>>
  /** Runs the Apple login; answers the Apple account id and e-mail. */
  appleLogin(): Promise<PlatformResult<ThirdPartyProfile>>
  /** Forgets the WeChat and Apple identities this device keeps for their logins (at logout). */
  forget(): Promise<void>
}

/** WeChat payment. `orderInfo` is what the backend prepared for the payment SDK. */
export interface PaymentService {
  /** Whether WeChat payment can run here. */
  available(): Promise<boolean>
  /** Hands the prepared order to WeChat and resolves when the user paid or left. */
  requestPayment(orderInfo: Record<string, unknown>): Promise<PlatformResult<void>>
}

/** Sharing into a WeChat chat, or through the platform's share sheet. */
export interface ShareService {
  /** Shares a link with a title, summary and picture. */
  share(opts: { title: string; summary?: string; href: string; imageUrl?: string; scene?: 'WXSceneSession' | 'WXSceneTimeline' }): Promise<PlatformResult<void>>
  /** Shares a picture through the system share sheet; where there is none it is saved (downloaded). */
  shareImage(file: Blob, name: string, title: string): Promise<PlatformResult<'shared' | 'saved'>>
}

export interface ClipboardService {
  /** Puts text on the clipboard. */
  setText(text: string): Promise<PlatformResult<void>>
}

export interface PhoneService {
  /** Starts a phone call. */
  makePhoneCall(phoneNumber: string): PlatformResult<void>
}

export interface DocumentService {
  /** Opens a downloaded document with the system viewer. */
  openDocument(url: string): PlatformResult<void>
  /** Opens the app's permission settings. */
  openAppSettings(): PlatformResult<void>
}

export interface SystemInfo {
  /** The phone's platform ("web": a browser on a computer, or a system not recognised). */
  platform: 'android' | 'ios' | 'web'
  /** The operating system and its version, e.g. "iOS 13.1", "Android 14"; empty when unknown. */
  system: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  appVersion: string
  appVersionCode: number
}

export interface SystemService {
  /** Facts about the device and the app. */
  info(): SystemInfo
  /** Leaves the app (on the web: goes back out of the site where possible). */
  exitApp(): void
  /**
   * Calls back when the app is hidden or left (another app in front, the tab switched, a reload or
   * close): what must survive is written now. Returns a function that stops it.
   */
  onHide(cb: () => void): () => void
}

/** Android's permission-request listener; absent where the platform has none. */
export interface PermissionListener {
  onRequest(cb: (permissions: string[]) => void): void
  onComplete(cb: () => void): void
  stop(): void
}

export interface PermissionService {
  /** Creates a listener for permission requests, or null where none exists. */
  createRequestListener(): PermissionListener | null
}

/** What covers the page while it is open (see platform/web/overlay.ts). */
export interface OverlayOptions {
  /** The covering element, or one inside it (the dialog or popup around it is taken). */
  root?: () => HTMLElement | null | undefined
  /** Its name for screen readers, where it names itself by nothing that exists. */
  label?: string
  /** The user asked to close it (the browser's back, Escape): the owner closes it. */
  onDismiss: () => void
  /** Escape closes it (default). */
  escape?: boolean
  /** Takes a history entry (default): the browser's back closes it instead of the page. */
  history?: boolean
  /** The control that takes focus first (default: the first one inside). */
  initialFocus?: () => HTMLElement | null | undefined
}

export interface OverlayHandle {
  /** Closed by its owner: its history entry goes, focus returns to the opener. */
  close(): Promise<void>
}

export interface OverlayService {
  open(o: OverlayOptions): OverlayHandle
}

/** The browser history, as the page stack uses it. */
export interface HistoryService {
  /** The address currently shown, path and query ("/pages/x/y?a=1"). */
  current(): string
  push(url: string, state: unknown): void
  replace(url: string, state: unknown): void
  go(delta: number): void
  state(): unknown
  /** Calls back on the browser's back and forward buttons. */
  onPop(cb: (state: unknown) => void): void
  /** The title of the window (the browser tab), for the page on top. */
  setTitle(title: string): void
}

/**
 * Whether the device has a network. Only a "no" is certain: a device that says it is online may
 * still get no answer from the backend, which the request layer meets as a transport failure
 * ("请求失败"), never as "offline".
 */
export interface NetworkService {
  /** False while the platform knows there is no connection: nothing can be sent. */
  online(): boolean
  /** Calls back when it changes; returns a function that stops it. */
  onChange(cb: () => void): () => void
  /**
   * Asks the system to wake the app under `tag` once the network is back, even when the app
   * missed the change (Background Sync in the browser's service worker; nothing where the
   * platform has none: the app's own triggers still run).
   */
  requestSync(tag: string): void
  /** Calls back when the system wakes the app under `tag`; returns a function that stops it. */
  onSync(tag: string, cb: () => void): () => void
}

/**
 * New versions of the app itself. In the browser the service worker installs a new build beside
 * the running one; a native shell gets its updates from the app store and offers none here.
 */
export interface UpdateService {
  /** Starts looking for new versions (after the first paint: it fetches the whole build). */
  start(): void
  /** Calls back once a new version is installed and waiting; returns a function that stops it. */
  onReady(cb: () => void): () => void
  /** Switches to the waiting version: the app restarts on it. */
  apply(): Promise<void>
}

/**
 * A database on the phone for records and files (IndexedDB in the browser), larger than the
 * key-value storage and able to hold Blobs. Each database has the stores `LOCAL_STORES` names;
 * values are plain records, arrays, texts, numbers and Blobs.
 */
export interface LocalDb {
  get(store: LocalStore, key: string): Promise<unknown>
  put(store: LocalStore, key: string, value: unknown): Promise<void>
  delete(store: LocalStore, key: string): Promise<void>
  /** Every entry of the store, in key order. */
  all(store: LocalStore): Promise<{ key: string; value: unknown }[]>
  close(): void
}

/** The stores of every local database: queued writes, data kept for offline use, and photos picked on a form not yet saved. */
export const LOCAL_STORES = ['outbox', 'primed', 'picked'] as const
export type LocalStore = (typeof LOCAL_STORES)[number]

export interface LocalDbService {
  /** Opens (creating when absent) the database of that name; `unsupported` where none exists. */
  open(name: string): Promise<PlatformResult<LocalDb>>
  /** Deletes the database of that name with everything in it. */
  drop(name: string): Promise<void>
}

/** Every platform service, as the app context carries them. */
export interface Platform {
  storage: StorageService
  http: HttpService
  media: MediaService
  canvas: CanvasService
  scanner: ScannerService
  location: LocationService
  routes: RouteService
  map: MapService
  auth: AuthService
  payment: PaymentService
  share: ShareService
  clipboard: ClipboardService
  phone: PhoneService
  documents: DocumentService
  system: SystemService
  permission: PermissionService
  history: HistoryService
  overlay: OverlayService
  network: NetworkService
  updates: UpdateService
  database: LocalDbService
}
