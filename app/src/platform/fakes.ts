import { sharedStream } from './compass_stream';
import type {
  AppActivity,
  EscapeKey,
  AppLinks,
  Compass,
  CompassReading,
  Connectivity,
  DebugLog,
  ImagePicker,
  KeyValueStore,
  LinkOpener,
  LocalNotification,
  LocalNotifications,
  LocationPermission,
  PushPermission,
  RemoteNotifications,
  NotificationChannel,
  PickedFile,
  PlatformServices,
  Positioning,
  ShareOutcome,
  Sharing,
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
  /** The links handled, in order. */
  readonly handled: string[] = [];
  taken(url: string) {
    this.handled.push(url);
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

/** Local notifications in memory: what is shown and scheduled, by id, and every call in order. */
export class FakeNotifications implements LocalNotifications {
  /** The answer to the next permission request. */
  permission: boolean | null = true;
  /** Calls whose name is listed here fail. */
  readonly failing = new Set<string>();
  initFailure?: Error;
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown = new Map<number, LocalNotification>();
  readonly scheduled = new Map<number, { notification: LocalNotification; at: number }>();
  readonly calls: string[] = [];
  /** The clock a scheduled instant must lie after. */
  now = () => Date.now();
  /**
   * How long each call takes, in ms of the (fake) timers, as a native call does; its effect and its checks come at
   * its end. 0: at once.
   */
  latency = 0;

  private async call(name: string) {
    this.calls.push(name);
    if (this.latency > 0) await new Promise((resolve) => setTimeout(resolve, this.latency));
    if (this.failing.has(name)) throw new Error(`${name} refused`);
  }
  async init() {
    await this.call('init');
    if (this.initFailure) throw this.initFailure;
  }
  async requestPermission() {
    await this.call('requestPermission');
    return this.permission;
  }
  async createChannel(c: NotificationChannel) {
    await this.call('createChannel');
    if (!this.channels.has(c.id)) this.channels.set(c.id, c);
  }
  async show(n: LocalNotification) {
    await this.call('show');
    this.shown.set(n.id, n);
  }
  async schedule(n: LocalNotification, at: number) {
    await this.call('schedule');
    if (!(at > this.now())) throw new Error('the moment has passed');
    this.scheduled.set(n.id, { notification: n, at });
  }
  async cancelAll() {
    await this.call('cancelAll');
    this.shown.clear();
    this.scheduled.clear();
  }
}

/** Pushes on a phone the test holds: the permission, the token, and pushes arriving or tapped by hand. */
export class FakeRemoteNotifications implements RemoteNotifications {
  supported = true;
  /** The permission as it stands. */
  state: PushPermission = 'undetermined';
  /** What the next question answers (and then holds): no, unless a test says otherwise. */
  answer: PushPermission = 'denied';
  requests = 0;
  token = 'ExponentPushToken[fake-phone-1]';
  platform: 'android' | 'ios' = 'android';
  registerFailure?: Error;
  /** The data of the tap that started the app. */
  startedBy: unknown;
  private show: ((data: unknown) => boolean) | undefined;
  private readonly taps = new Set<(data: unknown) => void>();
  async permission() {
    return this.supported ? this.state : 'unsupported';
  }
  async requestPermission() {
    if (!this.supported) return 'unsupported';
    this.requests++;
    this.state = this.answer;
    return this.state;
  }
  async register() {
    if (this.registerFailure) throw this.registerFailure;
    if (this.state !== 'granted') throw new Error('not allowed');
    return { token: this.token, platform: this.platform };
  }
  filter(show: (data: unknown) => boolean) {
    this.show = show;
    return () => {
      if (this.show === show) this.show = undefined;
    };
  }
  subscribeTaps(onTap: (data: unknown) => void) {
    if (this.startedBy !== undefined) {
      const data = this.startedBy;
      this.startedBy = undefined;
      onTap(data);
    }
    this.taps.add(onTap);
    return () => {
      this.taps.delete(onTap);
    };
  }
  /** A push arriving while the app is in front: whether it is shown. */
  arrive(data: unknown): boolean {
    return this.show?.(data) ?? true;
  }
  /** A tap on a push. */
  tap(data: unknown) {
    for (const t of [...this.taps]) t(data);
  }
  get listening(): number {
    return this.taps.size;
  }
}

/** A compass the test turns by hand; `starts` counts how often the sensors were started. */
export class FakeCompass implements Compass {
  starts = 0;
  private emitTo: ((r: CompassReading) => void) | null = null;
  private readonly stream = sharedStream((emit) => {
    this.starts++;
    this.emitTo = emit;
    return () => {
      this.emitTo = null;
    };
  });
  subscribe(onReading: (r: CompassReading) => void) {
    return this.stream.subscribe(onReading);
  }
  restart() {
    this.stream.restart();
  }
  /** The answer to `allow`, and how often it was asked. */
  allowAnswer = true;
  allowRequests = 0;
  allow() {
    this.allowRequests++;
    return Promise.resolve(this.allowAnswer);
  }
  get listening() {
    return this.emitTo !== null;
  }
  /** A reading from the sensors, to whoever listens. */
  emit(reading: Partial<CompassReading>) {
    this.emitTo?.({ trueHeading: null, magHeading: null, ...reading });
  }
}

export class FakePositioning implements Positioning {
  state: LocationPermission = 'denied';
  /** What a permission request answers (and then holds). */
  answer: LocationPermission = 'granted';
  position: { lat: number; lng: number } | Error = { lat: 42.87, lng: 74.59 };
  requests = 0;
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.requests++;
    this.state = this.answer;
    return this.state;
  }
  async current() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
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

/** A share sheet that records what it was given and answers `outcome` (or fails with `failure`). */
export class FakeSharing implements Sharing {
  readonly shared: { title: string; url: string }[] = [];
  outcome: ShareOutcome = 'shared';
  failure?: Error;
  async share(link: { title: string; url: string }) {
    this.shared.push(link);
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

/** The Escape key; `press` is a press of it. */
export class FakeEscapeKey implements EscapeKey {
  private listeners = new Set<() => void>();
  subscribe(onEscape: () => void) {
    this.listeners.add(onEscape);
    return () => {
      this.listeners.delete(onEscape);
    };
  }
  press() {
    for (const l of [...this.listeners]) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export interface Fakes extends PlatformServices {
  kv: FakeStore;
  secure: FakeStore;
  links: FakeLinks;
  appLinks: FakeAppLinks;
  log: FakeLog;
  images: FakeImages;
  notifications: FakeNotifications;
  push: FakeRemoteNotifications;
  compass: FakeCompass;
  positioning: FakePositioning;
  appState: FakeAppState;
  network: FakeNetwork;
  share: FakeSharing;
  escape: FakeEscapeKey;
}

export function makeFakes(): Fakes {
  return {
    kv: new FakeStore(),
    secure: new FakeStore(),
    links: new FakeLinks(),
    appLinks: new FakeAppLinks(),
    log: new FakeLog(),
    images: new FakeImages(),
    notifications: new FakeNotifications(),
    push: new FakeRemoteNotifications(),
    compass: new FakeCompass(),
    positioning: new FakePositioning(),
    appState: new FakeAppState(),
    network: new FakeNetwork(),
    share: new FakeSharing(),
    escape: new FakeEscapeKey(),
  };
}
