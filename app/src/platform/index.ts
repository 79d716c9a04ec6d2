/**
 * Platform services behind small interfaces. Screens and services reach them only through
 * `platform`; start-up installs the real implementations, tests install the fakes.
 */

/** The small persistent key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the sign-in token lives. */
export type SecureStore = KeyValueStore;

/** Opens web pages, the Telegram bot link, "tel:" links and map links outside the app. */
export interface LinkOpener {
  /** Resolves false when the platform could not open the link. */
  open(url: string): Promise<boolean>;
}

/** The link the app was started with, and later ones. */
export interface AppLinks {
  initial(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  subscribe(onLink: (url: string) => void): () => void;
  /**
   * The link was handled (opened or dropped): where it stays in sight (a browser's address bar), it goes, so going
   * back and reloading does not open it again.
   */
  taken(url: string): void;
}

export interface DebugLog {
  debug(line: string): void;
}

/** A picture picked from the gallery, ready to be uploaded. */
export interface PickedFile {
  /** Path or URL on the device (a blob: URL on the web). */
  uri: string;
  /** File name when the platform knows one (a web File). */
  name?: string;
  /** The picked file itself where the platform gives one (web). */
  file?: Blob;
  width?: number;
  height?: number;
}

/** The content of one multipart file part, in the form the platform's FormData takes. */
export type UploadContent = Blob | { uri: string; name: string; type: string };

export interface ImagePicker {
  /** Several images, each scaled to at most maxWidth wide and re-encoded at quality (0–1); [] on cancel. */
  pickImages(opts: { maxWidth: number; quality: number; limit: number }): Promise<PickedFile[]>;
  /** Reads a picked file for upload; fails when it cannot be read. */
  prepareUpload(file: PickedFile, name: string): Promise<UploadContent>;
}

/** A channel of local notifications (Android; other platforms have none and ignore it). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** low: shown without sound or pop-up; high: sound and a pop-up. */
  importance: 'low' | 'high';
}

/** A local notification; showing or scheduling one with the id of another replaces it. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /**
   * Makes it an ongoing notification pinned in the shade whose clock counts down to `when` (ms since the epoch)
   * by itself, alerting only when first posted and removed by the system after `timeoutMs`.
   */
  countdown?: { when: number; timeoutMs: number };
}

/** The phone's local notifications. */
export interface LocalNotifications {
  /** Prepares the service; fails where the platform has none. */
  init(): Promise<void>;
  /** true: allowed; false: refused; null: the platform gave no answer. */
  requestPermission(): Promise<boolean | null>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Delivers the notification at an instant (ms since the epoch, so in UTC whatever the phone's zone), perhaps
   * somewhat late but also while the phone is idle; no exact alarms. Fails for an instant already past.
   */
  schedule(notification: LocalNotification, at: number): Promise<void>;
  /** Removes every shown and scheduled notification of the app. */
  cancelAll(): Promise<void>;
}

/**
 * Whether the phone lets the app notify: allowed, refused, not asked yet, or 'unsupported' where no pushes arrive at
 * all (a browser).
 */
export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** Pushes from the service: remote notifications, beside the local ones of `LocalNotifications`. */
export interface RemoteNotifications {
  /** false where none arrive (a browser). */
  readonly supported: boolean;
  permission(): Promise<PushPermission>;
  /** The phone's own question, where it may still be asked; the answer. */
  requestPermission(): Promise<PushPermission>;
  /**
   * The push service's token of the app on this phone, and the phone's system; fails without the permission, in a
   * build without push credentials, or offline.
   */
  register(): Promise<{ token: string; platform: 'android' | 'ios' }>;
  /**
   * Decides, for each push arriving while the app is in front, whether it is shown (from the data it carries); the
   * function returned stops deciding, and all are shown again.
   */
  filter(show: (data: unknown) => boolean): () => void;
  /** The data of each tapped push, once each, the tap that started the app included; returns the unsubscribe function. */
  subscribeTaps(onTap: (data: unknown) => void): () => void;
}

/** One compass reading, in degrees clockwise from north; null where the platform gives none. */
export interface CompassReading {
  /** From true north. */
  trueHeading: number | null;
  /** From magnetic north. */
  magHeading: number | null;
}

/** The phone's compass: one stream of readings shared by its listeners. */
export interface Compass {
  /** Readings until the returned function is called; a phone without a compass never sends one. */
  subscribe(onReading: (reading: CompassReading) => void): () => void;
  /** Starts the sensors again, e.g. once location is allowed (Android's heading needs it). */
  restart(): void;
  /**
   * Asks for the user's leave to read the compass where the platform wants it (Safari on iOS), and starts the
   * sensors once given; elsewhere it is true at once. Safari grants the request only from a tap: call it in the
   * tap's handler before anything is awaited. True when readings may come.
   */
  allow(): Promise<boolean>;
}

/** granted: while in use or always; denied: refused, may be asked; blocked: refused for good. */
export type LocationPermission = 'granted' | 'denied' | 'blocked';

export interface Positioning {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The phone's position at the best accuracy it offers; fails when there is none. */
  current(): Promise<{ lat: number; lng: number }>;
}

/** Whether the app is in front of the user: the app state on a phone, the page's visibility in a browser. */
export interface AppActivity {
  isActive(): boolean;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(onChange: (active: boolean) => void): () => void;
}

/** Whether the device has a network at all; a request's own failure says more. */
export interface Connectivity {
  isOnline(): boolean;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(onChange: (online: boolean) => void): () => void;
}

/** What a share came to: handed to the platform's share sheet (or dismissed there), or only copied (a browser). */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** Hands a link to the platform's share sheet; where there is none, copies it. Fails when it can do neither. */
export interface Sharing {
  share(link: { title: string; url: string }): Promise<ShareOutcome>;
}

/** The keyboard's Escape key, where there is one (a browser); a phone's back button is the toolkit's to handle. */
export interface EscapeKey {
  /** Calls `onEscape` at each press until the returned function is called. */
  subscribe(onEscape: () => void): () => void;
}

export interface PlatformServices {
  kv: KeyValueStore;
  secure: SecureStore;
  links: LinkOpener;
  appLinks: AppLinks;
  log: DebugLog;
  images: ImagePicker;
  notifications: LocalNotifications;
  push: RemoteNotifications;
  compass: Compass;
  positioning: Positioning;
  appState: AppActivity;
  network: Connectivity;
  share: Sharing;
  escape: EscapeKey;
}

const missing = (what: string) => () => {
  throw new Error(`${what} is not installed`);
};

/** The installed services; replaced as a whole by `installPlatform`. */
export const platform: PlatformServices = {
  kv: { get: missing('kv'), set: missing('kv'), remove: missing('kv') },
  secure: { get: missing('secure'), set: missing('secure'), remove: missing('secure') },
  links: { open: missing('links') },
  appLinks: { initial: missing('appLinks'), subscribe: missing('appLinks'), taken: () => undefined },
  log: { debug: () => undefined },
  images: { pickImages: missing('images'), prepareUpload: missing('images') },
  notifications: {
    init: missing('notifications'),
    requestPermission: missing('notifications'),
    createChannel: missing('notifications'),
    show: missing('notifications'),
    schedule: missing('notifications'),
    cancelAll: missing('notifications'),
  },
  push: {
    supported: false,
    permission: async () => 'unsupported',
    requestPermission: async () => 'unsupported',
    register: missing('push'),
    filter: () => () => undefined,
    subscribeTaps: () => () => undefined,
  },
  compass: { subscribe: missing('compass'), restart: missing('compass'), allow: missing('compass') },
  positioning: {
    permission: missing('positioning'),
    requestPermission: missing('positioning'),
    current: missing('positioning'),
  },
  // until start-up installs the real ones: in front and online, with no changes to report
  appState: { isActive: () => true, subscribe: () => () => undefined },
  network: { isOnline: () => true, subscribe: () => () => undefined },
  share: { share: missing('share') },
  escape: { subscribe: () => () => undefined },
};

export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(platform, services);
}
