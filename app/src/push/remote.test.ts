import { PUSH_CHANNELS } from 'contract';
import { Api } from '../api/api';
import { FakeService, signIn } from '../data/testkit';
import { DeepLinks, type LinkTarget } from '../navigation/deep_links';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { RemotePush } from './remote';

let fakes: Fakes;
let service: FakeService;
let opened: LinkTarget[];

beforeEach(async () => {
  fakes = makeFakes();
  installPlatform(fakes);
  RemotePush.reset();
  DeepLinks.reset();
  service = new FakeService()
    .on('POST /me/push', { body: { ok: true } })
    .on('POST /me/push/delete', { body: { ok: true } });
  await Api.i.saveLogin(signIn('tok-1'));
  opened = [];
  DeepLinks.attach({ isReady: () => true, open: (t) => void opened.push(t) });
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('registering the phone', () => {
  it('sends the token and the phone system when notifications are allowed, on the channels it makes', async () => {
    fakes.push.state = 'granted';
    fakes.push.platform = 'ios';
    const stop = RemotePush.start();
    await settle();
    expect(service.to('POST /me/push').map((r) => r.json)).toEqual([
      { token: 'ExponentPushToken[fake-phone-1]', platform: 'ios' },
    ]);
    expect([...fakes.notifications.channels.keys()]).toEqual([PUSH_CHANNELS.messages, PUSH_CHANNELS.activity]);
    // nothing was asked: the permission was there
    expect(fakes.push.requests).toBe(0);
    stop();
  });

  it('asks nothing at start while the user has not been asked, and sends nothing', async () => {
    const stop = RemotePush.start();
    await settle();
    expect(fakes.push.requests).toBe(0);
    expect(service.sent).toEqual([]);
    stop();
  });

  it('asks at the moment that explains itself, once, and registers when allowed', async () => {
    fakes.push.answer = 'granted';
    await RemotePush.offer();
    expect(fakes.push.requests).toBe(1);
    expect(service.to('POST /me/push')).toHaveLength(1);
    // the next conversation opened asks nothing more
    fakes.push.state = 'undetermined';
    await RemotePush.offer();
    expect(fakes.push.requests).toBe(1);
  });

  it.each([
    ['refused at the question', 'undetermined', 'denied', 1],
    ['refused before', 'denied', 'granted', 0],
  ] as const)('sends nothing when %s', async (_what, state, answer, asked) => {
    fakes.push.state = state;
    fakes.push.answer = answer;
    await RemotePush.offer();
    expect(fakes.push.requests).toBe(asked);
    expect(service.sent).toEqual([]);
  });

  it('in a browser asks, registers and listens to nothing', async () => {
    fakes.push.supported = false;
    const stop = RemotePush.start();
    await RemotePush.offer();
    expect(await RemotePush.allow()).toBe('unsupported');
    expect(fakes.push.requests).toBe(0);
    expect(fakes.push.listening).toBe(0);
    expect(service.sent).toEqual([]);
    stop();
  });

  it.each([
    [
      'the phone gives no token (a build without push credentials)',
      () => (fakes.push.registerFailure = new Error('no project id')),
    ],
    [
      'the service refuses it',
      () =>
        service.on('POST /me/push', {
          status: 400,
          body: { error: 'Не удалось включить уведомления на этом телефоне' },
        }),
    ],
    ['there is no network', () => service.on('POST /me/push', 'offline')],
  ])('goes on without pushes when %s, and says so in the debug log', async (_what, fail) => {
    fakes.push.state = 'granted';
    fail();
    expect(await RemotePush.register()).toBe(false);
    expect(fakes.log.lines.some((l) => l.startsWith('push off: '))).toBe(true);
    expect(RemotePush._registered).toBeUndefined();
  });
});

describe('signing out', () => {
  it('asks the service to drop the token this sign-in registered, once, with that sign-in', async () => {
    fakes.push.state = 'granted';
    await RemotePush.register();
    RemotePush.forget();
    // the request left at once: signing out may follow before its answer
    await Api.i.logout({ revoke: false });
    await settle();
    const drops = service.to('POST /me/push/delete');
    expect(drops.map((d) => [d.json, d.headers.Authorization])).toEqual([
      [{ token: 'ExponentPushToken[fake-phone-1]' }, 'Bearer tok-1'],
    ]);
    RemotePush.forget();
    expect(service.to('POST /me/push/delete')).toHaveLength(1);
  });

  it('sends nothing when no token was registered, or when the account is gone', async () => {
    RemotePush.forget();
    fakes.push.state = 'granted';
    await RemotePush.register();
    RemotePush.forget({ tellService: false });
    expect(service.to('POST /me/push/delete')).toEqual([]);
  });
});

describe('a tapped push', () => {
  it.each([
    [
      { link: '/my/messages/c-1', kind: 'messages', conversationId: 'c-1' },
      { screen: 'Chat', conversationId: 'c-1' },
    ],
    [
      { link: '/posts/p-9', kind: 'mentions' },
      { screen: 'Post', id: 'p-9' },
    ],
    [
      { link: '/listings/l-3', kind: 'listings' },
      { screen: 'Listing', id: 'l-3' },
    ],
    [
      { link: '/users/u-2', kind: 'followers' },
      { screen: 'User', userId: 'u-2' },
    ],
    [{ link: '/notifications', kind: 'reports' }, { screen: 'Notifications' }],
    // a kind this build does not know still opens its link
    [
      { link: '/posts/p-1', kind: 'polls' },
      { screen: 'Post', id: 'p-1' },
    ],
  ])('%j opens %j', (data, target) => {
    const stop = RemotePush.start();
    fakes.push.tap(data);
    expect(opened).toEqual([target]);
    stop();
  });

  it.each([[null], ['/posts/1'], [{ link: 5 }], [{ kind: 'messages' }], [{ link: '/wallet/1' }]])(
    'with data %j opens the app and nothing else',
    (data) => {
      const stop = RemotePush.start();
      fakes.push.tap(data);
      expect(opened).toEqual([]);
      stop();
    },
  );

  it('that started the app opens its screen once the home shell is there', () => {
    fakes.push.startedBy = { link: '/my/messages/c-5', conversationId: 'c-5' };
    const stop = RemotePush.start();
    expect(opened).toEqual([{ screen: 'Chat', conversationId: 'c-5' }]);
    stop();
  });

  it('while signed out waits for the sign-in, as an app link does', async () => {
    await Api.i.logout({ revoke: false });
    const stop = RemotePush.start();
    fakes.push.tap({ link: '/posts/p-2' });
    expect(opened).toEqual([]);
    await Api.i.saveLogin(signIn('tok-2'));
    DeepLinks.flush();
    expect(opened).toEqual([{ screen: 'Post', id: 'p-2' }]);
    stop();
  });

  it('is no longer listened to once the home shell is gone', () => {
    const stop = RemotePush.start();
    stop();
    fakes.push.tap({ link: '/posts/p-2' });
    expect(opened).toEqual([]);
  });
});

describe('a push arriving while the app is in front', () => {
  const forChat = (id: string) => ({ link: `/my/messages/${id}`, kind: 'messages', conversationId: id });

  it('is not shown for the conversation on screen; every other is', () => {
    const stop = RemotePush.start();
    const leave = RemotePush.showing('c-1');
    expect(fakes.push.arrive(forChat('c-1'))).toBe(false);
    expect(fakes.push.arrive(forChat('c-2'))).toBe(true);
    expect(fakes.push.arrive({ link: '/posts/p-1', kind: 'mentions' })).toBe(true);
    expect(fakes.push.arrive('odd')).toBe(true);
    leave();
    expect(fakes.push.arrive(forChat('c-1'))).toBe(true);
    stop();
  });

  it('a conversation left after another opened keeps the newer one hidden', () => {
    const stop = RemotePush.start();
    const leaveFirst = RemotePush.showing('c-1');
    RemotePush.showing('c-2');
    leaveFirst();
    expect(fakes.push.arrive(forChat('c-2'))).toBe(false);
    stop();
  });
});
