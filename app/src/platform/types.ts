/** Which kind of phone the app runs on; "other" is a desktop or unknown browser. */
export type PlatformKind = 'android' | 'ios' | 'other'

export interface SystemInfo {
  platform: PlatformKind
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

/** A position in degrees, GCJ-02 datum. */
export interface Position {
  latitude: number
  longitude: number
}

/** A place chosen in the map place picker. */
export interface PickedPlace extends Position {
  name: string
  address: string
}

/** Synchronous string storage; native implementations preload into memory before the app mounts. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The shell's self-update (Android): download, install, restart, and its native dialogs. */
export interface AppUpdater {
  /** Downloads `url` into `folder` of the app's private documents; resolves with the HTTP status and the file. */
  download(url: string, folder: string): Promise<{ status: number; path: string }>
  /** Installs a downloaded package; rejects when the install fails. */
  install(path: string): Promise<void>
  restart(): void
  /** The native waiting dialog with a title, until `closeWaiting`. */
  showWaiting(title: string): void
  closeWaiting(): void
  /** A native alert; resolves when dismissed. */
  alert(message: string): Promise<void>
}

/** The phone's payment services. */
export type PayProvider = 'wxpay' | 'alipay'
/** What a payment came to: completed, or not (cancelled, refused, failed, service missing). */
export type PayOutcome = 'success' | 'fail'

/**
 * What saving a picture to the album came to: saved; the album permission refused (nothing saved);
 * or "preview": this browser cannot put a file in the album, so the caller shows the picture full size
 * for the user to keep with a long press.
 */
export type AlbumOutcome = 'saved' | 'denied' | 'preview'

/** A push message as the push service hands it to this installation. */
export interface PushMessage {
  /** Unique per message. */
  message_id: string
  title: string
  content: string
  /** An app-wide event the message also raises ("createShopSuccess"), or "". */
  event: string
  /** What that event needs beside the text (e.g. the changed order's id); absent when the message has none. */
  data?: Record<string, unknown>
}

/** A local notification; always silent (the announcer reads the text aloud itself). */
export interface LocalNote {
  title: string
  content: string
}

/** Speech that tells whether it is speaking and when an utterance has finished (the Android engine). */
export interface QueueingSpeech {
  /** Starts the engine; `onReady` once it can speak. */
  init(onReady: () => void): void
  isSpeaking(): boolean
  speak(text: string): void
  /** `callback` after each utterance, spoken or failed; the last one registered is the one called. */
  onFinished(callback: () => void): void
}

/** What a simple speak came to. */
export type SpeechResult = 'done' | 'failed' | 'not-allowed'

/** Speech that speaks at once, each text on its own. */
export interface SimpleSpeech {
  speak(text: string, callback?: (result: SpeechResult) => void): void
}

/**
 * Browsers refuse to speak (and to ask for notifications) until the person has tapped the page.
 * Absent where speech needs no tap.
 */
export interface SpeechGate {
  /** "waiting": no tap yet, so speech would be refused; "refused": a speak was refused; else "open". */
  state(): 'open' | 'waiting' | 'refused'
  /** Calls `handler` when `state()` changes (a refused speak, a tap); returns the remover. */
  onChange(handler: () => void): () => void
  /** Call from a tap: unlocks speech and asks once for the right to show notifications. */
  unlock(): void
}

/** The device services the app uses; the web and the native implementations sit beside this file. */
export interface Platform {
  /** The phone kind the feature flag and the client code follow. */
  readonly kind: PlatformKind
  /** True inside the Capacitor shell. */
  readonly native: boolean
  getSystemInfo(): Promise<SystemInfo>
  /** Plain key-value storage. */
  readonly storage: KeyValueStorage
  /** Storage for secrets such as the sign-in token (Keychain/Keystore on native). */
  readonly secureStorage: KeyValueStorage
  /** The device position in GCJ-02; rejects when refused or without a fix. */
  getPosition(): Promise<Position>
  /** Opens the place picker centred on `center`; rejects when cancelled. */
  chooseLocation(center: Position): Promise<PickedPlace>
  /** Opens a place in the phone's map app. */
  openLocation(place: PickedPlace): Promise<void>
  /** Scans a bar or QR code and resolves with its text; rejects on cancel. */
  scanCode(): Promise<string>
  /** This installation's push client id. */
  getPushClientId(): Promise<string>
  /** Calls `handler` for each push message that reaches this installation; returns the remover. */
  onPushMessage(handler: (message: PushMessage) => void): () => void
  /** Shows a silent local notification; does nothing where the right to show one is missing. */
  notify(note: LocalNote): void
  /** The two speech services: queueing (Android) and simple (elsewhere). */
  readonly speech: { queueing: QueueingSpeech; simple: SimpleSpeech; gate?: SpeechGate }
  /** The installed version name, e.g. "1.1.17". */
  getVersionName(): Promise<string>
  /** The launch query of the current start or resume, as a record of texts. */
  launchQuery(): Record<string, string>
  /**
   * The app page that the link which opened the app names ("pages/order/pay?scene=…"); undefined when the
   * app was not opened by such a link. Absent where the address bar names the page.
   */
  launchPage?(): string | undefined
  /** Calls `handler` with the page each such link names while the app runs; returns the remover. */
  onLaunchPage?(handler: (page: string) => void): () => void
  /** Calls `handler` each time the app returns to the foreground; returns the remover. */
  onResume(handler: () => void): () => void
  /** Calls `handler` when the app goes to the background; returns the remover. */
  onPause(handler: () => void): () => void
  /** Hardware back button (Android); the handler answers true when it handled the press. */
  onBackButton(handler: () => boolean): () => void
  /** Ends the app (Android); does nothing where an app cannot end itself. */
  exitApp(): void
  /** Puts a text on the clipboard. */
  copy(text: string): Promise<void>
  /** Opens the phone dialler. */
  call(phone: string): void
  /**
   * Opens the provider's payment with the order info the server prepared, passed on unchanged;
   * answers once the user has finished there. May reject when the service cannot be opened.
   */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>
  /**
   * The signed-in user's WeChat open id, where the phone knows one; undefined when it has none.
   * Absent where the shell has no WeChat sign-in.
   */
  wechatIdentity?(): Promise<string | undefined>
  /**
   * Takes a picture with the camera or picks one from the album; call it from a tap. Rejects when
   * cancelled. Absent where the build has no picture chooser.
   */
  chooseImage?(source: 'camera' | 'album'): Promise<Blob>
  /**
   * Saves a PNG to the phone's album under `fileName`, asking for the album-write permission first
   * where the phone has one. Rejects when the album refuses the file. Absent where there is no album.
   */
  saveImageToAlbum?(image: Blob, fileName: string): Promise<AlbumOutcome>
  /** Opens this app's page of the phone's permission settings, where it has one. */
  openAppSettings?(): void
  /** Self-update of the installed app, where the shell can do it. */
  readonly updater?: AppUpdater
}
