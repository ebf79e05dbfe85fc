// The app kit the pages run on. Pages reach the device only through these interfaces;
// each has a browser implementation (browser/) and a recording fake for tests (app/test/fakePlatform.ts).

export type Query = Record<string, string>

/** A page entry of the stack as pages and the client see it. */
export interface PageInfo {
  id: number
  /** page path without leading slash, e.g. "pages/index/index" */
  route: string
  query: Query
  /** the page was opened again from the stack kept across a reload of the app */
  restored?: boolean
}

export type ChannelListener = (...args: any[]) => void

/** Shared between a page and the page it pushed: both ends emit and listen on the same object. */
export interface EventChannel {
  emit(name: string, ...args: any[]): void
  on(name: string, fn: ChannelListener): () => void
}

export interface PageStack {
  /**
   * Opens a page on top of the stack. `url` is a page path with an optional query,
   * with or without the leading slash ("/pages/goods/index?id=3"). A path that is not in
   * the page table opens nothing. The returned channel is the pushed page's opener channel.
   */
  push(url: string, query?: Query): EventChannel
  /** Goes back n pages (1 by default); never below the first page. */
  back(n?: number): void
  /** Closes every page and opens `url` as the only one. */
  relaunch(url: string): void
  /** The stack, bottom first. */
  pages(): PageInfo[]
}

export interface NavigationBar {
  setTitle(title: string): void
  /** text colour "#ffffff" or "#000000"; background any CSS colour */
  setColors(frontColor: string, backgroundColor: string): void
}

export interface KeyValueStorage {
  /** The stored value, or "" when the key is absent. */
  get<T = any>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** how long a top toast stays up, in ms */
export const TOP_TOAST_MS = 2000

export interface HttpRequest {
  url: string
  method: string
  headers?: Record<string, string>
  /** sent as JSON text */
  data?: unknown
  responseType?: 'text' | 'arraybuffer'
  /** ms, 60000 by default */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON text, the raw text when it is not, bytes for arraybuffer */
  data: any
  headers: Record<string, string>
}

export interface HttpUpload {
  url: string
  file: Blob
  /** name of the file part */
  name: string
  fileName?: string
  formData?: Record<string, string>
  timeout?: number
}

/** Transport failure: the promise of request/upload rejects with this record. */
export interface HttpError {
  errMsg: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  /** resolves with the raw response text */
  upload(req: HttpUpload): Promise<{ statusCode: number; data: string }>
}

export type TopToastType = 'error' | 'success' | 'warning' | 'primary'

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  /** plain toast; text only unless an icon is given; 1500 ms by default */
  toast(text: string, opts?: { duration?: number; icon?: 'success' | 'fail' | 'none' }): void
  /** toast at the top of the screen */
  topToast(message: string, type: TopToastType, icon?: string): void
  /** two-button modal; true when confirmed */
  modal(opts: ModalOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
}

export interface Coordinates {
  latitude: number
  longitude: number
}

/** Rejection of getPosition, with the browser's codes (1 denied, 2 unavailable, 3 timeout). */
export interface PositionError {
  code: number
  message: string
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

export interface Position {
  /** device position in WGS84 */
  getPosition(): Promise<Coordinates>
  queryPermission(name: 'geolocation'): Promise<PermissionState>
}

export interface Device {
  call(phoneNumber: string): void
  setClipboard(text: string): Promise<void>
  /** opens an address in the system browser */
  openUrl(url: string): void
}

export type AppListener = (...args: any[]) => void

export interface AppEvents {
  emit(name: string, ...args: any[]): void
  on(name: string, fn: AppListener): () => void
  off(name: string, fn?: AppListener): void
}

export interface Launch {
  /** the app's launch argument ("" when none) */
  argument(): string
  /** replaces the launch argument; the WeChat bridge sets "wechat" when the mini program returns */
  setArgument(value: string): void
}

export interface MiniProgramLaunch {
  id: string
  path: string
  envVersion: 'release' | 'trial' | 'develop'
}

export interface ShareCard {
  title: string
  imageUrl?: string
  path: string
}

/** A page playing a page of the operator's mini program, and its ways out. */
export interface MiniProgramMode {
  /** leaves the mini program back into the app, which is shown with this launch argument */
  returnToApp(argument: string): void
  /** closes the mini program without returning an argument */
  close(): void
}

export interface WeChat {
  /** a one-time login code (provider "weixin"); rejects when WeChat refuses */
  login(): Promise<{ code: string }>
  launchMiniProgram(opts: MiniProgramLaunch): Promise<void>
  share(card: ShareCard): Promise<void>
  /**
   * The mini-program mode of the page being set up (call it in the page's setup); null in an
   * ordinary app page.
   */
  miniProgramMode(): MiniProgramMode | null
}

export interface MapService {
  /**
   * Reverse geocoding: the service's answer for a coordinate; callers read
   * `result.address_component.city`. Rejects when the service cannot be reached or answers
   * with a non-zero status.
   */
  reverseGeocode(lat: number, lng: number, key: string): Promise<ReverseGeocodeAnswer>
}

export interface ReverseGeocodeAnswer {
  status: number
  message?: string
  result: {
    address: string
    address_component: { nation?: string; province: string; city: string; district: string; street?: string }
  }
}

export type AudioEvent = 'play' | 'pause' | 'ended' | 'error'

export interface AudioOptions {
  /** starts by itself, as soon as the device lets audio play */
  autoplay?: boolean
  loop?: boolean
}

/** One background audio source. 'play' is raised when playback has actually started. */
export interface AudioPlayer {
  play(): void
  pause(): void
  /** pauses and rewinds to the start */
  stop(): void
  /** stops and releases the source; later calls do nothing */
  destroy(): void
  on(event: AudioEvent, fn: () => void): () => void
}

export interface AudioPlayers {
  create(src: string, opts?: AudioOptions): AudioPlayer
}

export interface LocationToView extends Coordinates {
  name?: string
  address?: string
}

export interface LocationViewer {
  /** opens a map page at the coordinate (WGS84), with the place's name and address */
  open(location: LocationToView): void
}

/** A place chosen on the location picker (WGS84). */
export interface PickedLocation extends Coordinates {
  name: string
  address: string
}

export interface LocationPicker {
  /**
   * opens a map to choose a place, naming places with the map service key `mapKey` (the caller
   * knows it from the app configuration); rejects with an `HttpError`-like `{errMsg}` when cancelled
   */
  choose(mapKey: string): Promise<PickedLocation>
}

/** Why saving a picture failed: the file could not be written, or the album refused it. */
export interface SavePictureError {
  stage: 'file' | 'album'
  message: string
}

export interface PictureAlbum {
  /**
   * Writes PNG bytes to a file named `fileName` and saves it to the photo album (in the browser:
   * downloads it under that name). Rejects with a `SavePictureError`.
   */
  savePicture(png: Blob, fileName: string): Promise<void>
}

export interface ImagePreview {
  /**
   * Shows the pictures full screen from `startIndex`; a long press on a picture offers
   * `longPressActions` (none when not given), and a choice only closes that menu.
   */
  open(urls: string[], startIndex: number, longPressActions?: string[]): void
}

/** Whether the device has a network at all (not whether the backend answers). */
export interface Network {
  online(): boolean
  /** called with the new state when the device loses or regains its network */
  onChange(fn: (online: boolean) => void): () => void
}

export interface Platform {
  pages: PageStack
  navBar: NavigationBar
  storage: KeyValueStorage
  /** storage of this browser tab only: it survives a reload of the app, not its closing */
  session: KeyValueStorage
  http: Http
  feedback: Feedback
  position: Position
  device: Device
  events: AppEvents
  launch: Launch
  wechat: WeChat
  mapService: MapService
  audio: AudioPlayers
  locationViewer: LocationViewer
  locationPicker: LocationPicker
  album: PictureAlbum
  imagePreview: ImagePreview
  network: Network
}

/** One page of the page table; `load` resolves the page's own chunk. */
export interface PageTableEntry {
  /** page path without leading slash, e.g. "pages/index/index" */
  path: string
  /** initial navigation-bar title; the default title when absent */
  title?: string
  navigationStyle?: { textColor?: 'black' | 'white' }
  /** the back key on this page leaves the app */
  isQuit?: boolean
  load: () => Promise<{ default: import('vue').Component }>
}
