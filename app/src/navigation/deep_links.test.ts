import { Api } from '../api/api';
import { DeepLinks, matchLink } from './deep_links';
import { stackOpener } from './link_opener';
import { navigationRef } from './stack';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';

describe('matching a link', () => {
  it.each([
    ['https://orvelan.kg/listings/42', { screen: 'Listing', id: '42' }],
    ['https://orvelan.kg/listings/42/edit?x=1#top', { screen: 'Listing', id: '42' }],
    ['orvelan:///listings/42', { screen: 'Listing', id: '42' }],
    ['/listings/42', { screen: 'Listing', id: '42' }],
    ['https://orvelan.kg/listings/new', undefined],
    ['https://orvelan.kg/listings', undefined],
    ['https://orvelan.kg/posts/7/', { screen: 'Post', id: '7' }],
    ['https://orvelan.kg//posts//7', { screen: 'Post', id: '7' }],
    ['https://orvelan.kg/posts/a%2Fb', { screen: 'Post', id: 'a/b' }],
    ['https://orvelan.kg/posts/..', undefined],
    ['https://orvelan.kg/posts/%2E', undefined],
    ['https://orvelan.kg/listings/%2e%2e', undefined],
    ['https://orvelan.kg/my/messages/abc', { screen: 'Chat', conversationId: 'abc' }],
    ['https://orvelan.kg/my/messages', undefined],
    ['https://orvelan.kg/my/messages/..', undefined],
    ['https://orvelan.kg/messages/abc', undefined],
    ['https://listings/42', undefined],
    ['https://orvelan.kg/posts/%E0%A4%A', undefined],
    ['https://orvelan.kg/', undefined],
    ['https://orvelan.kg/shops/dom-mebeli', { screen: 'Shop', slug: 'dom-mebeli' }],
    ['https://orvelan.kg/shops/new', undefined],
    ['https://orvelan.kg/shops', undefined],
    ['https://orvelan.kg/weather', { screen: 'Weather' }],
    ['https://orvelan.kg/rates/', { screen: 'Rates' }],
    ['https://orvelan.kg/notifications', { screen: 'Notifications' }],
    ['https://orvelan.kg/weather/extra', undefined],
    ['/users/u-7', { screen: 'User', userId: 'u-7' }],
    ['/users/..', undefined],
    ['/users', undefined],
    ['', undefined],
  ])('%s → %p', (link, target) => {
    expect(matchLink(link)).toEqual(target);
  });
});

describe('holding and flushing links', () => {
  let fakes: Fakes;
  let pushed: object[];

  beforeEach(() => {
    fakes = makeFakes();
    installPlatform(fakes);
    Api.reset();
    DeepLinks.reset();
    pushed = [];
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'dispatch').mockImplementation((a) => void pushed.push(a as object));
    DeepLinks.attach(stackOpener);
  });
  afterEach(() => jest.restoreAllMocks());

  const signIn = () => Api.i.saveLogin({ token: 't', user: {} });

  it('takes the start link without opening it; the flush opens it', async () => {
    await signIn();
    fakes.appLinks.initialLink = 'https://orvelan.kg/listings/42';
    await DeepLinks.init();
    expect(pushed).toEqual([]);
    DeepLinks.flush();
    expect(pushed).toEqual([{ type: 'PUSH', payload: { name: 'Listing', params: { id: '42' } } }]);
    DeepLinks.flush();
    expect(pushed).toHaveLength(1);
  });

  it('keeps the link (and its address) while signed out and opens it after sign-in, then lets its address go', async () => {
    fakes.appLinks.initialLink = 'https://orvelan.kg/my/messages/abc';
    await DeepLinks.init();
    DeepLinks.flush();
    expect(pushed).toEqual([]);
    expect(fakes.appLinks.handled).toEqual([]);
    await signIn();
    DeepLinks.flush();
    expect(pushed).toEqual([{ type: 'PUSH', payload: { name: 'Chat', params: { conversationId: 'abc' } } }]);
    expect(fakes.appLinks.handled).toEqual(['https://orvelan.kg/my/messages/abc']);
  });

  it('keeps the link while the navigator is not built', async () => {
    await signIn();
    jest.mocked(navigationRef.isReady).mockReturnValue(false);
    fakes.appLinks.initialLink = '/listings/1';
    await DeepLinks.init();
    DeepLinks.flush();
    expect(DeepLinks._pending).toBe('/listings/1');
  });

  it('opens a link that arrives while the app runs, at once', async () => {
    await signIn();
    await DeepLinks.init();
    fakes.appLinks.emit('https://orvelan.ru/listings/9');
    expect(pushed).toEqual([{ type: 'PUSH', payload: { name: 'Listing', params: { id: '9' } } }]);
  });

  it.each([
    ['https://orvelan.kg/posts/7/', '7'],
    ['https://orvelan.kg/posts/a%2Fb', 'a/b'],
  ])('opens the post screen for %s', async (link, postId) => {
    await signIn();
    await DeepLinks.init();
    fakes.appLinks.emit(link);
    expect(pushed).toEqual([{ type: 'PUSH', payload: { name: 'Post', params: { postId } } }]);
  });

  it('of two links arriving before sign-in opens only the second', async () => {
    await DeepLinks.init();
    fakes.appLinks.emit('https://orvelan.ru/listings/1');
    fakes.appLinks.emit('https://orvelan.ru/listings/2');
    await signIn();
    DeepLinks.flush();
    expect(pushed).toEqual([{ type: 'PUSH', payload: { name: 'Listing', params: { id: '2' } } }]);
  });

  it('drops a link that matches nothing', async () => {
    await signIn();
    fakes.appLinks.initialLink = 'https://orvelan.ru/listings/new';
    await DeepLinks.init();
    DeepLinks.flush();
    expect(pushed).toEqual([]);
    expect(DeepLinks._pending).toBeUndefined();
  });

  it('subscribes once however often init runs', async () => {
    const subscribe = jest.spyOn(fakes.appLinks, 'subscribe');
    await DeepLinks.init();
    await DeepLinks.init();
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('fails init when the link service cannot be reached', async () => {
    fakes.appLinks.fail = new Error('no link service');
    await expect(DeepLinks.init()).rejects.toThrow('no link service');
  });
});
