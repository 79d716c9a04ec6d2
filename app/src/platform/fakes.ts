import type {
  AppActivity,
  AppLinks,
  Connectivity,
  DebugLog,
  ImagePicker,
  KeyValueStore,
  LinkOpener,
  PickedFile,
  PlatformServices,
  UploadContent,
} from './index';

/** In-memory store; `data` is open for tests to inspect and preset. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class FakeLinks implements LinkOpener {
  readonly opened: string[] = [];
  result = true;
  async open(url: string) {
    this.opened.push(url);
    return this.result;
  }
}

export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  fail?: Error;
  private listeners = new Set<(url: string) => void>();
  async initial() {
    if (this.fail) throw this.fail;
    return this.initialLink;
  }
  subscribe(onLink: (url: string) => void) {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }
  /** A link arriving while the app runs. */
  emit(url: string) {
    for (const l of this.listeners) l(url);
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string) {
    this.lines.push(line);
  }
}

export class FakeImages implements ImagePicker {
  /** What the next pickImages call returns. */
  next: PickedFile[] = [];
  readonly requests: { maxWidth: number; quality: number; limit: number }[] = [];
  unreadable = new Set<string>();
  async pickImages(opts: { maxWidth: number; quality: number; limit: number }) {
    this.requests.push(opts);
    return this.next;
  }
  async prepareUpload(file: PickedFile, name: string): Promise<UploadContent> {
    if (this.unreadable.has(file.uri)) throw new Error('Не удалось прочитать файл');
    return { uri: file.uri, name, type: 'application/octet-stream' };
  }
}

/** A switch a test flips: `set(false)` sends the app to the background (or offline), `set(true)` back. */
class FakeSwitch {
  private listeners = new Set<(on: boolean) => void>();
  protected on = true;
  subscribe(onChange: (on: boolean) => void) {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }
  set(on: boolean) {
    if (on === this.on) return;
    this.on = on;
    for (const l of this.listeners) l(on);
  }
}

export class FakeAppState extends FakeSwitch implements AppActivity {
  isActive() {
    return this.on;
  }
}

export class FakeNetwork extends FakeSwitch implements Connectivity {
  isOnline() {
    return this.on;
  }
}

export interface Fakes extends PlatformServices {
  kv: FakeStore;
  secure: FakeStore;
  links: FakeLinks;
  appLinks: FakeAppLinks;
  log: FakeLog;
  images: FakeImages;
  appState: FakeAppState;
  network: FakeNetwork;
}

export function makeFakes(): Fakes {
  return {
    kv: new FakeStore(),
    secure: new FakeStore(),
    links: new FakeLinks(),
    appLinks: new FakeAppLinks(),
    log: new FakeLog(),
    images: new FakeImages(),
    appState: new FakeAppState(),
    network: new FakeNetwork(),
  };
}
