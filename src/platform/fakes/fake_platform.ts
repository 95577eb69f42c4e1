// In-memory fakes of every platform facility, for tests. Each fake records
// what it was asked and answers from fields that a test may change.
import type { PushProjectSettings } from '@/config/settings_types';
import { fetchTransport } from '../http/http.web';
import type {
  AndroidBuildInfo,
  HttpTransport,
  CropOptions,
  DisplayMode,
  LocalFile,
  Platform,
  PresentationOptions,
} from '../types';

export class FakeSecretStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;
  async read(key: string) {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

export class FakePreferences {
  readonly values = new Map<string, string | number>();
  async getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export function fakePlatform() {
  const calls: string[] = [];
  const p = {
    calls,
    orientation: {
      async lockPortraitUp() {
        calls.push('orientation.lockPortraitUp');
      },
    },
    displayModes: {
      supported: [] as DisplayMode[],
      active: { id: 1, width: 1080, height: 2400, refreshRate: 60 } as DisplayMode,
      preferred: null as DisplayMode | null,
      async getSupportedModes() {
        return this.supported;
      },
      async getActiveMode() {
        return this.active;
      },
      async setPreferredMode(mode: DisplayMode) {
        this.preferred = mode;
      },
    },
    push: {
      initialized: null as PushProjectSettings | null,
      presentation: null as PresentationOptions | null,
      failInit: null as Error | null,
      async initializeApp(settings: PushProjectSettings) {
        calls.push('push.initializeApp');
        if (this.failInit) throw this.failInit;
        this.initialized = settings;
      },
      async setForegroundPresentationOptions(options: PresentationOptions) {
        this.presentation = options;
      },
    },
    secretStore: new FakeSecretStore(),
    preferences: new FakePreferences(),
    webAuth: {
      /** Answer for the next authenticate call: an address (or its promise), or an error to reject with. */
      respond: (url: string): string | Error | Promise<string> =>
        new Error(`no web sign-in scripted for ${url}`),
      opened: [] as string[],
      async authenticate(url: string, _scheme: string) {
        this.opened.push(url);
        const r = await this.respond(url);
        if (r instanceof Error) throw r;
        return r;
      },
    },
    device: {
      buildInfo: {
        version: { sdkInt: 34, release: '14' },
        model: 'Pixel 8',
        brand: 'google',
      } as AndroidBuildInfo,
      deviceId: 'fake-device-id' as string | null | Error,
      async getBuildInfo() {
        return this.buildInfo;
      },
      async getDeviceId() {
        if (this.deviceId instanceof Error) throw this.deviceId;
        return this.deviceId;
      },
    },
    imagePicker: {
      next: null as LocalFile | null,
      sources: [] as string[],
      async pickImage(source: 'camera' | 'gallery') {
        this.sources.push(source);
        return this.next;
      },
    },
    imageCropper: {
      next: null as LocalFile | null,
      lastOptions: null as CropOptions | null,
      async crop(_file: LocalFile, options: CropOptions) {
        this.lastOptions = options;
        return this.next;
      },
    },
    launcher: {
      openable: (url: string) => url.startsWith('http'),
      opened: [] as string[],
      async canOpen(url: string) {
        return this.openable(url);
      },
      async open(url: string) {
        this.opened.push(url);
      },
    },
    files: {
      /** File contents by uri. */
      contents: new Map<string, Uint8Array>(),
      async appendFile(form: FormData, field: string, file: LocalFile, contentType: string) {
        const bytes = this.contents.get(file.uri);
        if (!bytes) throw new Error(`fake file not found: ${file.uri}`);
        form.append(field, new Blob([bytes as BlobPart], { type: contentType }), file.name);
      },
      /** The uri of every file released, in order. */
      released: [] as string[],
      release(file: LocalFile) {
        this.released.push(file.uri);
      },
    },
    // Tests speak HTTP for real, to servers on 127.0.0.1, through the fetch in place.
    http: fetchTransport as HttpTransport,
    screenCapture: {
      /** The keys that hold protection now. */
      held: new Set<string>(),
      get isProtected() {
        return this.held.size > 0;
      },
      async prevent(key: string) {
        this.held.add(key);
      },
      async allow(key: string) {
        this.held.delete(key);
      },
    },
    appLifecycle: {
      foreground: true,
      listeners: new Set<(foreground: boolean) => void>(),
      isForeground() {
        return this.foreground;
      },
      onChange(listener: (foreground: boolean) => void) {
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
      /** Moves the app to the foreground or the background, as the system would. */
      moveTo(foreground: boolean) {
        this.foreground = foreground;
        for (const listener of [...this.listeners]) listener(foreground);
      },
    },
    browserHistory: {
      /** The open layers, oldest first. */
      layers: [] as (() => void)[],
      openLayer(onBack: () => void) {
        this.layers.push(onBack);
        return () => {
          const index = this.layers.indexOf(onBack);
          if (index >= 0) this.layers.splice(index, 1);
        };
      },
      /** The browser's Back: the top layer leaves the history and is asked to close. */
      back() {
        this.layers.pop()?.();
      },
    },
    connectivity: {
      listeners: new Set<(online: boolean) => void>(),
      /** What `current` answers; `moveTo` keeps it. */
      online: true,
      current() {
        return Promise.resolve(this.online);
      },
      onChange(listener: (online: boolean) => void) {
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
      /** The network comes (true) or goes (false), as the system would report it. */
      moveTo(online: boolean) {
        this.online = online;
        for (const listener of [...this.listeners]) listener(online);
      },
    },
  };
  return p satisfies Platform;
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
