import { PUSH_CHANNELS, PushData } from 'contract';
import { errorText } from '../api/api';
import { dropPushToken, registerPushToken } from '../data/push';
import { DeepLinks } from '../navigation/deep_links';
import { platform, type NotificationChannel, type PushPermission } from '../platform';

/** Set once the user was asked at one of the moments that explain themselves: they are not asked there again. */
const ASKED = 'pushAsked';

/** The channels pushes arrive on (Android), made beside the prayer notifications' own, which stay as they are. */
export const PUSH_CHANNEL_LIST: readonly NotificationChannel[] = [
  {
    id: PUSH_CHANNELS.messages,
    name: 'Сообщения',
    description: 'Новые сообщения в чатах и ответы техподдержки',
    importance: 'high',
  },
  {
    id: PUSH_CHANNELS.activity,
    name: 'Лента и объявления',
    description: 'Упоминания, комментарии, подписчики, решения по объявлениям и жалобам',
    importance: 'high',
  },
];

/**
 * Pushes from the service on this phone: the token sent while the user is signed in and lets the app notify, the
 * permission asked for at a moment that explains itself (never at start), taps opened through the app's links, and
 * no push shown for the conversation on screen. A browser has none of it.
 */
export class RemotePush {
  /** The conversation on screen, whose pushes are not shown. */
  static _showing: string | undefined;
  /** The token this sign-in registered. */
  static _registered: string | undefined;

  static supported(): boolean {
    return platform.push.supported;
  }

  /**
   * With the home shell: pushes arriving while the app is in front are shown unless they are the open
   * conversation's, taps (also the one that started the app) open their screens, and the token is sent if the user
   * allowed notifications before. The function returned stops it.
   */
  static start(): () => void {
    const p = platform.push;
    if (!p.supported) return () => undefined;
    const stopFilter = p.filter((data) => {
      const d = PushData.safeParse(data);
      return !(d.success && d.data.conversationId !== undefined && d.data.conversationId === RemotePush._showing);
    });
    const stopTaps = p.subscribeTaps((data) => RemotePush._open(data));
    void RemotePush.register();
    return () => {
      stopFilter();
      stopTaps();
    };
  }

  /** A tapped push opens its screen as an app link does; one whose data does not fit only opens the app. */
  static _open(data: unknown): void {
    const d = PushData.safeParse(data);
    if (d.success) DeepLinks.open(d.data.link);
  }

  /** Sends this phone's token to the service when notifications are allowed (asking nothing); whether it did. */
  static async register(): Promise<boolean> {
    const p = platform.push;
    try {
      if (!p.supported || (await p.permission()) !== 'granted') return false;
      for (const c of PUSH_CHANNEL_LIST) await platform.notifications.createChannel(c);
      const r = await p.register();
      await registerPushToken(r);
      RemotePush._registered = r.token;
      return true;
    } catch (e) {
      // a build without push credentials, no network: the next start tries again
      platform.log.debug('push off: ' + errorText(e));
      return false;
    }
  }

  /**
   * The moment that explains itself (the first conversation opened, a listing sent for review): the phone's own
   * question, once; afterwards only "Уведомления" asks.
   */
  static async offer(): Promise<void> {
    const p = platform.push;
    if (!p.supported) return;
    try {
      const now = await p.permission();
      if (now === 'granted') {
        if (RemotePush._registered === undefined) await RemotePush.register();
        return;
      }
      if (now !== 'undetermined' || (await platform.kv.get(ASKED)) !== null) return;
      await platform.kv.set(ASKED, '1');
      if ((await p.requestPermission()) === 'granted') await RemotePush.register();
    } catch (e) {
      platform.log.debug('push off: ' + errorText(e));
    }
  }

  /** "Разрешить" in "Уведомления": the phone's question (where it may still be asked); the permission after it. */
  static async allow(): Promise<PushPermission> {
    const p = platform.push;
    if (!p.supported) return 'unsupported';
    const answer = await p.requestPermission();
    if (answer === 'granted') await RemotePush.register();
    return answer;
  }

  static permission(): Promise<PushPermission> {
    return platform.push.permission();
  }

  /** While a conversation is on screen its pushes are not shown; the function returned ends that. */
  static showing(conversationId: string): () => void {
    RemotePush._showing = conversationId;
    return () => {
      if (RemotePush._showing === conversationId) RemotePush._showing = undefined;
    };
  }

  /**
   * Signing out: the service is asked to drop this phone, with the sign-in that is ending (the request goes at once;
   * the service drops the phone with the sign-in anyway).
   */
  static forget({ tellService = true }: { tellService?: boolean } = {}): void {
    const token = RemotePush._registered;
    RemotePush._registered = undefined;
    if (token !== undefined && tellService) void dropPushToken(token).catch(() => undefined);
  }

  /** Tests start from a phone that registered nothing. */
  static reset(): void {
    RemotePush._showing = undefined;
    RemotePush._registered = undefined;
  }
}
