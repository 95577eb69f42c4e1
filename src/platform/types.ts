// The platform facilities the app uses, each as a small typed interface.
// Every facility has a native implementation (Android), a web implementation
// and an in-memory fake for tests; see platform.ts for how one set is chosen.
import type { PushProjectSettings } from '../config/settings_types';

/** Raised by a platform facility for a failure of the platform itself. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface Orientation {
  /** Allows only the portrait-up orientation. */
  lockPortraitUp(): Promise<void>;
}

export interface DisplayMode {
  id: number;
  /** Physical pixels. */
  width: number;
  height: number;
  /** Hertz. */
  refreshRate: number;
}

export interface DisplayModes {
  getSupportedModes(): Promise<DisplayMode[]>;
  getActiveMode(): Promise<DisplayMode>;
  setPreferredMode(mode: DisplayMode): Promise<void>;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** A push message as the push-messaging service delivers it. */
export interface RemoteMessage {
  messageId?: string;
  data: Record<string, string>;
}

export interface PushMessaging {
  /** Initialises the push-messaging core for its default application. */
  initializeApp(settings: PushProjectSettings): Promise<void>;
  /** Foreground presentation of notifications; requires initializeApp first. */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
}

/** Text values by key. Used for the protected credential store (encrypted at rest). */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The ordinary persistent key-value store of the app. */
export interface PreferenceStore {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface WebAuth {
  /**
   * Opens `url` in a browser tab that shares the browser's sign-ins and
   * resolves with the full address the page redirected to with
   * `callbackScheme`. Rejects when the user leaves without that redirect.
   */
  authenticate(url: string, callbackScheme: string): Promise<string>;
}

/** Android build information; every value may be absent. */
export interface AndroidBuildInfo {
  version: {
    securityPatch?: string | null;
    sdkInt?: number | null;
    release?: string | null;
    previewSdkInt?: number | null;
    incremental?: string | null;
    codename?: string | null;
    baseOS?: string | null;
  };
  board?: string | null;
  bootloader?: string | null;
  brand?: string | null;
  device?: string | null;
  display?: string | null;
  fingerprint?: string | null;
  hardware?: string | null;
  host?: string | null;
  id?: string | null;
  manufacturer?: string | null;
  model?: string | null;
  product?: string | null;
  supported32BitAbis?: string[] | null;
  supported64BitAbis?: string[] | null;
  supportedAbis?: string[] | null;
  tags?: string | null;
  type?: string | null;
  isPhysicalDevice?: boolean | null;
  systemFeatures?: string[] | null;
  serialNumber?: string | null;
}

export interface DeviceInfoSource {
  getBuildInfo(): Promise<AndroidBuildInfo>;
  /** The stable unique device identifier; null when the platform has none; PlatformError on failure. */
  getDeviceId(): Promise<string | null>;
}

/** A file on the device (or, on the web, a blob/data address with its name). */
export interface LocalFile {
  uri: string;
  /** The last component of the file's path. */
  name: string;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** Rear camera preferred, full metadata, no size or quality limit. Null when cancelled. */
  pickImage(source: ImageSource): Promise<LocalFile | null>;
}

export interface CropOptions {
  aspectRatio: { x: number; y: number };
  lockAspectRatio: boolean;
  /** JPEG quality of the output, 0 to 100. */
  jpegQuality: number;
  toolbarTitle: string;
  /** CSS colour texts. */
  toolbarColor: string;
  toolbarWidgetColor: string;
}

export interface ImageCropper {
  /** Null when the user cancels. */
  crop(file: LocalFile, options: CropOptions): Promise<LocalFile | null>;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /** http(s) addresses open in the in-app browser tab, others in their handler. */
  open(url: string): Promise<void>;
}

export interface FileAccess {
  /** Adds `file` to `form` under `field` with the given part content type. */
  appendFile(form: FormData, field: string, file: LocalFile, contentType: string): Promise<void>;
  /** Frees what the platform keeps for a picked or cropped file that is no longer used. */
  release(file: LocalFile): void;
}

/** One HTTP exchange as the client hands it to the platform. */
export interface TransportRequest {
  method: string;
  url: string;
  /** Every header to send; a form body adds its own multipart content type. */
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  /**
   * Called once the exchange is past connecting: the body has begun to go out,
   * or the answer's headers have arrived.
   */
  onConnected: () => void;
}

export interface TransportResponse {
  status: number;
  /** Header names in lower case; empty for a redirect a browser hides. */
  headers: Record<string, string>;
  /** A redirect that a browser answered in its place, without its status or address. */
  hiddenRedirect: boolean;
  /** The body as UTF-8 text, malformed bytes replaced. */
  text(): Promise<string>;
}

/** Sends one request without following redirects; rejects when no answer arrives or on abort. */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export interface ScreenCapture {
  /** Stops screenshots and recordings of the app while `key` (one per screen) holds. */
  prevent(key: string): Promise<void>;
  /** Releases `key`; capture is allowed again once no key holds. */
  allow(key: string): Promise<void>;
}

export interface AppLifecycle {
  isForeground(): boolean;
  /** Calls `listener` at each move to the foreground (true) or the background (false); returns the removal. */
  onChange(listener: (foreground: boolean) => void): () => void;
}

/**
 * The browser's Back and Forward over the layers the app shows above its first screen: a pushed
 * route, a sheet or a dialog. Android's back key reaches those layers by itself, so there this does
 * nothing.
 */
export interface BrowserHistory {
  /**
   * Gives a newly shown layer an entry in the browser's history: the browser's Back then calls
   * `onBack`, which closes the layer as the back key would. Returns the release, to call when the
   * layer closes otherwise; a layer that Back already closed is left alone.
   */
  openLayer(onBack: () => void): () => void;
}

/** What the card page hands its web view: the card's address and the prefix it may navigate within. */
export interface CardWebViewProps {
  uri: string;
  allowedPrefix: string;
  /**
   * Told when a page of the view has finished: true when it loaded, false when it could not be
   * reached or answered with an error status. A card site the view cannot look into (another
   * origin in the browser) counts as loaded once its frame has loaded.
   */
  onLoadEnd?: (loaded: boolean) => void;
  /** Kept loading but not shown (nor read out), while the page shows something in its place. */
  hidden?: boolean;
}

export interface Connectivity {
  /** Whether the device has a network now; a platform that cannot tell answers true. */
  current(): Promise<boolean>;
  /**
   * Calls `listener` whenever the device's network comes (true) or goes (false); it may
   * also be called with an unchanged value. Returns the removal. A platform that cannot
   * tell reports nothing.
   */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Platform {
  orientation: Orientation;
  displayModes: DisplayModes;
  push: PushMessaging;
  secretStore: SecretStore;
  preferences: PreferenceStore;
  webAuth: WebAuth;
  device: DeviceInfoSource;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  launcher: Launcher;
  files: FileAccess;
  http: HttpTransport;
  screenCapture: ScreenCapture;
  appLifecycle: AppLifecycle;
  browserHistory: BrowserHistory;
  connectivity: Connectivity;
}
