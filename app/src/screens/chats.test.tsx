import React from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Api, FormatError, SERVICE_UNREACHABLE, TransportError, type JsonMap, type WireRequest } from '../api/api';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationRef, type RootStackParamList, type ScreenProps } from '../navigation/stack';
import { connectQueryManagers } from '../data/client';
import { installPlatform } from '../platform';
import { makeFakes } from '../platform/fakes';
import { FakeService, holdUser, withCache } from '../data/testkit';
import { TabShown } from '../ui/tab_body';
import { toast } from '../ui/toast';
import { Provider as PaperProvider } from 'react-native-paper';
import { flushOutbox } from '../data/conversations';
import { ChatScreen, ChatsScreen } from './chats';
import { RemotePush } from '../push/remote';

jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

/** A request the screen made, answered by the test when it chooses to. */
interface Pending {
  req: WireRequest;
  path: string;
  query: URLSearchParams;
  body: unknown;
  reply(status: number, body: unknown): void;
  fail(): void;
}

let requests: Pending[];

function installTransport() {
  requests = [];
  Api.i.transport = (req) =>
    new Promise((resolve, reject) => {
      const url = new URL(req.url);
      requests.push({
        req,
        path: url.pathname,
        query: url.searchParams,
        body: req.body?.kind === 'json' ? JSON.parse(req.body.text) : undefined,
        reply: (status, body) => resolve({ status, text: async () => JSON.stringify(body) }),
        fail: () => reject(new TransportError()),
      });
    });
}

/** Lets the awaited chain inside Api and the screen run to its end. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function answer(r: Pending | undefined, status: number, body: unknown) {
  if (r === undefined) throw new Error('no such request');
  r.reply(status, body);
  await settle();
}

async function tick(ms = 3000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const msg = (id: string, senderId = 'u2', text = 'текст ' + id) => ({
  id,
  text,
  sender: { id: senderId, name: 'Айбек' },
  createdAt: '2026-12-19T10:00:00Z',
});

/** The texts of the bubbles, top to bottom. */
/** The bubbles' texts, oldest first: the list is drawn from its end, the newest message first, at the bottom. */
const bubbleTexts = () =>
  screen
    .queryAllByTestId(/^bubble-/)
    .map((b) => b.findAll((n) => (n.type as unknown) === 'Text')[0]?.props.children as string)
    .reverse();

const setOptions = jest.fn();
const goBack = jest.fn();

function open(params: { conversationId: string; title?: string } = { conversationId: 'c/1' }) {
  const props = {
    route: { key: 'chat', name: 'Chat', params },
    navigation: { setOptions, goBack },
  } as unknown as ScreenProps<'Chat'>;
  return render(withCache(<ChatScreen {...props} />));
}

let scrolls: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  Api.reset();
  Api.i.country = 'KG';
  Api.i.token = 't';
  holdUser({ id: 'me', name: 'Я' });
  installTransport();
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  setOptions.mockClear();
  jest.mocked(toast).mockClear();
});

afterEach(() => {
  scrolls.mockRestore();
  jest.useRealTimers();
});

async function scrolled(): Promise<number> {
  await tick(20); // the scroll waits for the next frame
  return scrolls.mock.calls.length;
}

describe('ChatScreen poll', () => {
  it('fetches at once without a cursor, then every 3 s after the last id, appending what is new', async () => {
    open();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.path).toBe('/api/conversations/c%2F1/messages');
    expect(requests[0]!.query.has('after')).toBe(false);
    expect(requests[0]!.query.get('country')).toBe('KG');
    await answer(requests[0], 200, { messages: [msg('01'), msg('02')] });
    expect(bubbleTexts()).toEqual(['текст 01', 'текст 02']);
    expect(await scrolled()).toBe(1);

    await tick();
    expect(requests).toHaveLength(2);
    expect(requests[1]!.query.get('after')).toBe('02');
    await answer(requests[1], 200, { messages: [msg('03')] });
    expect(bubbleTexts()).toEqual(['текст 01', 'текст 02', 'текст 03']);
    expect(await scrolled()).toBe(2);

    await tick();
    expect(requests[2]!.query.get('after')).toBe('03');
  });

  it('asks once while a fetch is on its way, and scrolls even when nothing was new', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    await tick();
    await tick();
    // the second tick found the first still waiting for its reply
    expect(requests.slice(1).map((r) => r.query.get('after'))).toEqual(['01']);
    const before = await scrolled();
    await answer(requests[1], 200, { messages: [msg('01'), msg('02')] });
    expect(bubbleTexts()).toEqual(['текст 01', 'текст 02']);
    expect(await scrolled()).toBe(before + 1);
    await tick();
    await answer(requests[2], 200, { messages: [msg('02')] });
    expect(bubbleTexts()).toEqual(['текст 01', 'текст 02']);
    expect(await scrolled()).toBe(before + 2);
  });

  it('is drawn from its end: the newest message first, where the list starts, and each scroll goes there', async () => {
    open();
    // the list comes with the first answer (its progress before)
    await answer(requests[0], 200, { messages: [msg('01'), msg('02'), msg('03')] });
    const list = screen.getByTestId('messages');
    expect(list.props.inverted).toBe(true);
    const drawn = screen.queryAllByTestId(/^bubble-/);
    expect(drawn[0]!.findAll((n) => (n.type as unknown) === 'Text')[0]?.props.children).toBe('текст 03');
    await scrolled();
    expect(scrolls.mock.calls.at(-1)![0]).toEqual({ offset: 0, animated: true });
  });

  it('leaves the list and the scroll alone on an empty reply', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    const before = await scrolled();
    await tick();
    await answer(requests[1], 200, { messages: [] });
    expect(bubbleTexts()).toEqual(['текст 01']);
    expect(await scrolled()).toBe(before);
  });

  it('shows its progress until the first fetch has answered', async () => {
    open();
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    await answer(requests[0], 200, { messages: [] });
    expect(screen.queryByTestId('messages-loading')).toBeNull();
    expect(screen.getByTestId('messages')).toBeTruthy();
  });

  it.each([
    ['no connection', (r: Pending) => r.fail(), SERVICE_UNREACHABLE],
    ['a service error', (r: Pending) => r.reply(500, { error: 'Что-то пошло не так' }), 'Что-то пошло не так'],
    ['a reply without messages', (r: Pending) => r.reply(200, { items: [] }), new FormatError().message],
    ['messages that is not a list', (r: Pending) => r.reply(200, { messages: 'x' }), new FormatError().message],
  ])('says so after %s on the first fetch, and asks again without a cursor', async (_name, failWith, text) => {
    open();
    failWith(requests[0]!);
    await settle();
    expect(bubbleTexts()).toEqual([]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
    await tick();
    expect(requests[1]!.query.has('after')).toBe(false);
    await answer(requests[1], 200, { messages: [msg('01')] });
    expect(bubbleTexts()).toEqual(['текст 01']);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps the messages through a failed poll and says they may be old, until a poll answers', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    await tick();
    requests[1]!.fail();
    await settle();
    expect(bubbleTexts()).toEqual(['текст 01']);
    expect(screen.getByTestId('stale-note')).toHaveTextContent(new RegExp(SERVICE_UNREACHABLE));
    await tick();
    await answer(requests[2], 200, { messages: [] });
    expect(screen.queryByTestId('stale-note')).toBeNull();
  });

  it('skips elements that are not messages, keeping the rest', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01'), 'x', { text: 'без id' }, msg('02')] });
    expect(bubbleTexts()).toEqual(['текст 01', 'текст 02']);
  });

  it('keeps a message whose time stamp has no zone offset or is no time', async () => {
    open();
    const at = (m: ReturnType<typeof msg>, createdAt: unknown) => ({ ...m, createdAt });
    await answer(requests[0], 200, {
      messages: [at(msg('01'), '2026-12-19T10:00:00'), at(msg('02'), 'вчера'), at(msg('03'), 12)],
    });
    expect(bubbleTexts()).toEqual(['текст 01', 'текст 02', 'текст 03']);
  });

  it('asks nothing while the app is in the background, and asks at once when it is back', async () => {
    const fakes = makeFakes();
    installPlatform(fakes);
    connectQueryManagers();
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    await act(async () => fakes.appState.set(false));
    await tick(9000);
    expect(requests).toHaveLength(1);
    await act(async () => fakes.appState.set(true));
    expect(requests).toHaveLength(2);
    expect(requests[1]!.query.get('after')).toBe('01');
    await answer(requests[1], 200, { messages: [msg('02')] });
    expect(bubbleTexts()).toEqual(['текст 01', 'текст 02']);
    await tick();
    expect(requests).toHaveLength(3);
  });

  it('stops polling when closed, and a late reply touches nothing', async () => {
    const view = open();
    view.unmount();
    await answer(requests[0], 200, { messages: [msg('01')] });
    await tick(9000);
    expect(requests).toHaveLength(1);
    expect(scrolls).not.toHaveBeenCalled();
  });
});

describe('ChatScreen sending', () => {
  const field = () => screen.getByTestId('message-field');
  const send = () => fireEvent.press(screen.getByTestId('send'));
  const posts = () => requests.filter((r) => r.req.method === 'POST');

  it('sends the trimmed text, clears the field, shows the stored message and scrolls', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    fireEvent.changeText(field(), '  привет\nкак дела  \n');
    send();
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.path).toBe('/api/conversations/c%2F1/messages');
    expect(posts()[0]!.body).toEqual({ text: 'привет\nкак дела', clientId: expect.any(String) });
    const before = await scrolled();
    await answer(posts()[0], 200, { message: msg('02', 'me', 'привет\nкак дела') });
    expect(field().props.value).toBe('');
    expect(bubbleTexts()).toEqual(['текст 01', 'привет\nкак дела']);
    expect(await scrolled()).toBe(before + 1);
  });

  it('does not send text made of spaces and line breaks, and keeps it', async () => {
    open();
    fireEvent.changeText(field(), ' \n \n ');
    send();
    expect(posts()).toHaveLength(0);
    expect(field().props.value).toBe(' \n \n ');
  });

  it('sends once on a quick double press, and disables the button meanwhile', async () => {
    open();
    fireEvent.changeText(field(), 'раз');
    send();
    send();
    expect(posts()).toHaveLength(1);
    expect(screen.getByTestId('send')).toBeDisabled();
    await answer(posts()[0], 200, { message: msg('01', 'me', 'раз') });
    expect(screen.getByTestId('send')).toBeEnabled();
  });

  it('keeps what was typed while a send was on its way', async () => {
    open();
    fireEvent.changeText(field(), 'первое');
    send();
    fireEvent.changeText(field(), 'второе');
    await answer(posts()[0], 200, { message: msg('01', 'me', 'первое') });
    expect(field().props.value).toBe('второе');
    send();
    expect(posts()[1]!.body).toEqual({ text: 'второе', clientId: expect.any(String) });
  });

  it('shows a failed send in a toast and keeps the text for another try', async () => {
    open();
    fireEvent.changeText(field(), 'не дойдёт');
    send();
    await answer(posts()[0], 429, { error: 'Слишком много сообщений. Подождите минуту' });
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Слишком много сообщений. Подождите минуту' }),
    );
    expect(field().props.value).toBe('не дойдёт');
    expect(screen.getByTestId('send')).toBeEnabled();
  });

  it('keeps polling from the last fetched id, so a message stored just before ours is not skipped', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    fireEvent.changeText(field(), 'моё');
    send();
    await answer(posts()[0], 200, { message: msg('03', 'me', 'моё') });
    await tick();
    const poll = requests.at(-1)!;
    expect(poll.query.get('after')).toBe('01');
    await answer(poll, 200, { messages: [msg('02', 'u2', 'их'), msg('03', 'me', 'моё')] });
    expect(bubbleTexts()).toEqual(['текст 01', 'их', 'моё']);
  });

  it('does not add the sent message twice when a poll brought it back first', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    fireEvent.changeText(field(), 'моё');
    send();
    await tick();
    await answer(requests.at(-1), 200, { messages: [msg('02', 'me', 'моё')] });
    await answer(posts()[0], 200, { message: msg('02', 'me', 'моё') });
    expect(bubbleTexts()).toEqual(['текст 01', 'моё']);
  });

  it('a send answered after the screen closed touches nothing', async () => {
    const view = open();
    fireEvent.changeText(field(), 'поздно');
    send();
    view.unmount();
    await answer(posts()[0], 500, { error: 'Ошибка' });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('ChatScreen messages on their way', () => {
  const field = () => screen.getByTestId('message-field');
  const write = (text: string) => {
    fireEvent.changeText(field(), text);
    fireEvent.press(screen.getByTestId('send'));
  };
  const posts = () => requests.filter((r) => r.req.method === 'POST');
  const outgoing = () =>
    screen
      .queryAllByTestId('bubble-outgoing')
      .map((b) => b.findAll((n) => (n.type as unknown) === 'Text')[0]?.props.children as string)
      // drawn newest first
      .reverse();

  it('keeps a message that got no answer as not sent, and sends what waits in order, once each, when the network is back', async () => {
    const fakes = makeFakes();
    installPlatform(fakes);
    connectQueryManagers();
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    await act(async () => fakes.network.set(false));
    write('первое');
    posts()[0]!.fail();
    await settle();
    expect(field().props.value).toBe('');
    expect(outgoing()).toEqual(['первое']);
    expect(screen.getByText('не отправлено · повторить')).toBeTruthy();
    // the next one waits in line behind it; the line is tried once, and stops at the first without an answer
    write('второе');
    await settle();
    expect(posts()).toHaveLength(2);
    expect((posts()[1]!.body as { text: string }).text).toBe('первое');
    posts()[1]!.fail();
    await settle();
    expect(outgoing()).toEqual(['первое', 'второе']);
    const firstId = (posts()[0]!.body as { clientId: string }).clientId;

    await act(async () => fakes.network.set(true));
    await settle();
    expect(posts()).toHaveLength(3);
    expect(posts()[2]!.body).toEqual({ text: 'первое', clientId: firstId });
    await answer(posts()[2], 200, { message: { ...msg('02', 'me', 'первое'), clientId: firstId } });
    expect(posts()).toHaveLength(4);
    expect((posts()[3]!.body as { text: string }).text).toBe('второе');
    await answer(posts()[3], 200, { message: msg('03', 'me', 'второе') });
    expect(posts()).toHaveLength(4);
    expect(outgoing()).toEqual([]);
    expect(bubbleTexts()).toEqual(['текст 01', 'первое', 'второе']);
  });

  it('still sends what waits after a flush that found nothing to send (as at every start)', async () => {
    await act(async () => flushOutbox());
    open();
    await answer(requests[0], 200, { messages: [] });
    write('после пустого');
    posts()[0]!.fail();
    await settle();
    await tick();
    await answer(requests.filter((r) => r.req.method === 'GET').at(-1), 200, { messages: [] });
    expect(posts()).toHaveLength(2);
    await answer(posts()[1], 200, { message: msg('07', 'me', 'после пустого') });
    expect(outgoing()).toEqual([]);
  });

  it('takes a message out of the line when a poll brings it: the answer that was lost had stored it', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01')] });
    write('дошло');
    const clientId = (posts()[0]!.body as { clientId: string }).clientId;
    posts()[0]!.fail();
    await settle();
    expect(outgoing()).toEqual(['дошло']);
    await tick();
    const poll = requests.at(-1)!;
    await answer(poll, 200, { messages: [{ ...msg('02', 'me', 'дошло'), clientId }] });
    expect(outgoing()).toEqual([]);
    expect(bubbleTexts()).toEqual(['текст 01', 'дошло']);
    expect(posts()).toHaveLength(1);
  });

  it('sends what waits once a poll answers, for a service that was down while the network was up', async () => {
    open();
    await answer(requests[0], 200, { messages: [] });
    write('после сбоя');
    await answer(posts()[0], 503, { error: 'Сервис сейчас перегружен' });
    expect(outgoing()).toEqual(['после сбоя']);
    expect(toast).not.toHaveBeenCalled();
    await tick();
    await answer(requests.filter((r) => r.req.method === 'GET').at(-1), 200, { messages: [] });
    expect(posts()).toHaveLength(2);
    await answer(posts()[1], 200, { message: msg('05', 'me', 'после сбоя') });
    expect(outgoing()).toEqual([]);
    expect(bubbleTexts()).toEqual(['после сбоя']);
  });

  it('keeps one the service refuses on its way back, and tells why when the user tries again', async () => {
    open();
    await answer(requests[0], 200, { messages: [] });
    write('раз');
    posts()[0]!.fail();
    await settle();
    await tick();
    await answer(requests.filter((r) => r.req.method === 'GET').at(-1), 200, { messages: [] });
    await answer(posts()[1], 400, { error: 'Сообщение слишком длинное' });
    expect(outgoing()).toEqual(['раз']);
    expect(toast).not.toHaveBeenCalled();
    // refused: not sent again by itself
    await tick();
    await answer(requests.filter((r) => r.req.method === 'GET').at(-1), 200, { messages: [] });
    expect(posts()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('outgoing-retry'));
    await settle();
    await answer(posts()[2], 400, { error: 'Сообщение слишком длинное' });
    expect(toast).toHaveBeenCalledWith('Сообщение слишком длинное');
    expect(outgoing()).toEqual(['раз']);
  });
});

describe('ChatScreen times and read marks', () => {
  it('shows the time under each message and marks the user’s own as read once the other side has seen them', async () => {
    open();
    await answer(requests[0], 200, {
      messages: [msg('01', 'me', 'раз'), msg('02', 'me', 'два'), msg('03', 'u2', 'ответ')],
      readUpTo: '01',
    });
    expect(screen.getAllByText(/10:00$/)).toHaveLength(3);
    expect(screen.getAllByTestId('mark-read')).toHaveLength(1);
    expect(screen.getAllByTestId('mark-delivered')).toHaveLength(1);
    // an empty page still moves the mark
    await tick();
    await answer(requests[1], 200, { messages: [], readUpTo: '02' });
    expect(screen.getAllByTestId('mark-read')).toHaveLength(2);
    expect(screen.queryAllByTestId('mark-delivered')).toHaveLength(0);
  });
});

describe('ChatScreen look', () => {
  it('draws own messages right in the primary colour and others left in grey', async () => {
    open();
    await answer(requests[0], 200, { messages: [msg('01', 'me'), msg('02', 'u2')] });
    const own = StyleSheet.flatten(screen.getByTestId('bubble-own').props.style);
    const other = StyleSheet.flatten(screen.getByTestId('bubble-other').props.style);
    expect(own).toMatchObject({ alignSelf: 'flex-end', borderRadius: 16 });
    expect(other).toMatchObject({ alignSelf: 'flex-start', borderRadius: 16, backgroundColor: '#EEEEEE' });
    expect(own.backgroundColor).not.toBe(other.backgroundColor);
    expect(own.maxWidth).toBeCloseTo(other.maxWidth as number);
  });

  it('shows every bubble as the other side’s when no user record is held', async () => {
    holdUser(undefined);
    open();
    await answer(requests[0], 200, { messages: [msg('01', 'me'), msg('02', 'u2')] });
    expect(screen.queryAllByTestId('bubble-own')).toHaveLength(0);
    expect(screen.getAllByTestId('bubble-other')).toHaveLength(2);
  });

  it.each([
    [undefined, 'Чат'],
    ['', 'Чат'],
    ['Техподдержка', 'Техподдержка'],
  ])('title %j reads %s', (title, shown) => {
    open({ conversationId: 'c1', title });
    expect(setOptions).toHaveBeenCalledWith({ title: shown });
  });

  it('the field is multi-line: the enter key makes a line break and never sends', () => {
    open();
    const f = screen.getByTestId('message-field');
    expect(f.props.multiline).toBe(true);
    expect(f.props.submitBehavior).toBe('newline');
    expect(f.props.placeholder).toBe('Написать сообщение…');
    fireEvent(f, 'submitEditing');
    expect(requests.filter((r) => r.req.method === 'POST')).toHaveLength(0);
  });
});

describe('ChatScreen safety', () => {
  const other = { id: 'u2', name: 'Айбек' };

  it('gives the field up to "Пользователь ограничил сообщения" on the side that was blocked', async () => {
    open();
    await answer(requests[0], 200, {
      messages: [msg('01')],
      other,
      restriction: { text: 'Пользователь ограничил сообщения', blockedByMe: false },
    });
    expect(screen.getByTestId('chat-restricted')).toBeTruthy();
    expect(screen.getByText('Пользователь ограничил сообщения')).toBeTruthy();
    expect(screen.queryByTestId('message-field')).toBeNull();
    expect(screen.queryByTestId('chat-unblock')).toBeNull();
  });

  it('offers the one who blocked "Разблокировать", which gives the field back', async () => {
    open();
    await answer(requests[0], 200, {
      messages: [msg('01')],
      other,
      restriction: {
        text: 'Вы заблокировали этого пользователя. Разблокируйте его, чтобы написать',
        blockedByMe: true,
      },
    });
    fireEvent.press(screen.getByTestId('chat-unblock'));
    await settle();
    const unblock = requests.find((r) => r.path.endsWith('/users/u2/unblock'));
    await answer(unblock, 200, { blocked: false });
    // asked again at once, the conversation comes without its restriction
    const again = requests.at(-1);
    expect(again?.path).toBe('/api/conversations/c%2F1/messages');
    await answer(again, 200, { messages: [], other });
    expect(screen.getByTestId('message-field')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('Пользователь разблокирован');
  });

  it("reports another's message after a long press, never one's own", async () => {
    const props = {
      route: { key: 'chat', name: 'Chat', params: { conversationId: 'c/1' } },
      navigation: { setOptions, goBack },
    } as unknown as ScreenProps<'Chat'>;
    // the report dialog draws in the toolkit's portal
    render(withCache(<PaperProvider>{<ChatScreen {...props} />}</PaperProvider>));
    await answer(requests[0], 200, { messages: [msg('0a', 'u2', 'гадость'), msg('0b', 'me', 'моё')], other });
    expect(screen.getByTestId('bubble-own').props.onLongPress).toBeUndefined();
    fireEvent(screen.getByTestId('bubble-other'), 'longPress');
    fireEvent.press(await screen.findByText('Мошенничество'));
    await settle();
    const report = requests.find((r) => r.path.endsWith('/messages/0a/report'));
    expect(report?.path).toBe('/api/conversations/c%2F1/messages/0a/report');
    expect(report?.body).toEqual({ reason: 'Мошенничество' });
    await answer(report, 200, { ok: true });
    expect(toast).toHaveBeenCalledWith('Жалоба отправлена. Спасибо!');
  });

  it('puts the other participant in the header menu, but not the support account', async () => {
    open();
    await answer(requests[0], 200, { messages: [], other });
    const withMenu = setOptions.mock.calls.map((c) => c[0] as { headerRight?: unknown }).at(-1);
    expect(typeof withMenu?.headerRight).toBe('function');
    setOptions.mockClear();
    open({ conversationId: 'support' });
    await answer(requests.at(-1), 200, { messages: [], other: { ...other, support: true } });
    const none = setOptions.mock.calls.map((c) => c[0] as { headerRight?: unknown }).filter((o) => 'headerRight' in o);
    expect(none.every((o) => o.headerRight === undefined)).toBe(true);
  });
});

describe('ChatsScreen', () => {
  const summary = (over: JsonMap = {}): JsonMap => ({
    id: 'c1',
    other: { id: 'u2', name: 'Айбек', avatarUrl: null },
    lastMessage: { text: 'Ещё продаётся?', mine: false },
    unread: false,
    listing: { id: 'l1', title: 'Велосипед' },
    ...over,
  });
  let service: FakeService;

  function showList(...conversations: JsonMap[]) {
    service = new FakeService().on('GET /conversations', { body: { conversations } });
  }

  const Stack = createNativeStackNavigator<RootStackParamList>();
  const chatOpened = jest.fn();
  function OpenChat({ route }: ScreenProps<'Chat'>) {
    chatOpened(route.params);
    return null;
  }

  /** The list as the home shell's tab, with the conversation screen above it. */
  async function openList(onConversationClosed = jest.fn(), shown = true) {
    function Tab() {
      return <ChatsScreen onConversationClosed={onConversationClosed} />;
    }
    const tree = (tabShown: boolean) =>
      withCache(
        <TabShown.Provider value={tabShown}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator>
              <Stack.Screen name="Gate" component={Tab} />
              <Stack.Screen name="Chat" component={OpenChat} />
            </Stack.Navigator>
          </NavigationContainer>
        </TabShown.Provider>,
      );
    const view = render(tree(shown));
    await settle();
    return { onConversationClosed, show: () => view.rerender(tree(true)) };
  }

  it('loads while its tab is hidden and shows the list when the tab is first shown', async () => {
    showList(summary());
    const { show } = await openList(jest.fn(), false);
    expect(service.to('GET /conversations')).toHaveLength(1);
    expect(screen.queryByTestId('conversation-c1')).toBeNull();
    show();
    await settle();
    expect(screen.getByTestId('conversation-c1')).toBeTruthy();
    expect(service.to('GET /conversations')).toHaveLength(1);
  });

  const row = () => screen.getByTestId('conversation-c1');
  const titleWeight = () => StyleSheet.flatten(screen.getByText('Айбек').props.style).fontWeight;

  it('shows the app bar and, for no conversations, the empty text in a list that can be pulled to reload', async () => {
    showList();
    await openList();
    expect(screen.getByText('Чаты')).toBeTruthy();
    expect(screen.getByText('У вас пока нет переписок')).toBeTruthy();
    await act(async () => {
      screen.getByTestId('conversations').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(service.to('GET /conversations')).toHaveLength(2);
  });

  it('shows a reply without a conversation list as a failed load with "Повторить"', async () => {
    service = new FakeService().on('GET /conversations', { body: { items: [] } });
    await openList();
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it.each([
    [true, true],
    [undefined, false],
    [1, false],
    ['true', false],
  ])('unread %j is shown as unread: %s', async (unread, shown) => {
    showList(summary({ unread }));
    await openList();
    expect(titleWeight()).toBe(shown ? '700' : '500');
    expect(screen.queryByTestId('unread-dot') !== null).toBe(shown);
    expect(StyleSheet.flatten(row().props.style)?.backgroundColor).toBe(shown ? '#E8F5E9' : undefined);
  });

  it.each([
    ['a listing and a message', {}, '📋 Велосипед\nЕщё продаётся?'],
    ['a listing only', { lastMessage: null }, '📋 Велосипед'],
    ['a message only', { listing: null }, 'Ещё продаётся?'],
    ['neither', { listing: null, lastMessage: null }, ''],
    ['an own last message', { listing: null, lastMessage: { text: 'Да', mine: true } }, 'Вы: Да'],
    ['mine not exactly true', { listing: null, lastMessage: { text: 'Да', mine: 'true' } }, 'Да'],
  ])('the subtitle with %s', async (_name, over, subtitle) => {
    showList(summary(over));
    await openList();
    const lines = screen
      .getByTestId('conversation-c1')
      .findAll((n) => (n.type as unknown) === 'Text' && n.props.numberOfLines === 2);
    // an empty subtitle draws no line at all
    expect(lines.map((l) => l.props.children)).toEqual(subtitle === '' ? [] : [subtitle]);
  });

  it('opens the conversation with the other name as title; on return reloads, then tells the home shell', async () => {
    showList(summary());
    const events: string[] = [];
    service.on('GET /conversations', () => {
      events.push('load');
      return { body: { conversations: [summary({ unread: false })] } };
    });
    const { onConversationClosed: closed } = await openList(jest.fn(() => events.push('closed')));
    fireEvent.press(row());
    await settle();
    expect(chatOpened).toHaveBeenLastCalledWith({ conversationId: 'c1', title: 'Айбек' });
    expect(events).toEqual(['load']);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(events).toEqual(['load', 'load', 'closed']);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(row()).toBeTruthy();
  });

  it.each([
    [3, '3'],
    [100, '99+'],
    [undefined, undefined],
  ])('marks an unread row with the count %j of its unread messages', async (unreadCount, shown) => {
    showList(summary({ unread: true, unreadCount }));
    await openList();
    const badge = screen.getByTestId('unread-dot');
    if (shown === undefined) expect(badge).toHaveTextContent('');
    else expect(badge).toHaveTextContent(shown);
  });

  it('shows when the last message was written', async () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 5).toISOString();
    showList(summary({ lastMessage: { text: 'Да', mine: false, createdAt: today } }));
    await openList();
    expect(screen.getByTestId('conversation-time')).toHaveTextContent('09:05');
  });

  it('keeps the list through a failed reload and says it may be old', async () => {
    // online, whatever a test before left
    installPlatform(makeFakes());
    showList(summary());
    await openList();
    service.on('GET /conversations', 'offline');
    const list = screen.getByTestId('conversations');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await settle();
    expect(row()).toBeTruthy();
    expect(screen.getByTestId('stale-note')).toHaveTextContent(new RegExp(SERVICE_UNREACHABLE));
  });

  it.each([false, true])('offers a row (unread %p) as a button named by what it shows', async (unread) => {
    showList(summary({ unread }));
    await openList();
    expect(screen.getByRole('button', { name: /Айбек/ })).toBe(row());
    expect(row().props.accessibilityLabel).toBeUndefined();
    expect(within(row()).getByText('📋 Велосипед\nЕщё продаётся?')).toBeTruthy();
    // the dot is seen, and said
    expect(within(row()).queryAllByLabelText('есть непрочитанные')).toHaveLength(unread ? 1 : 0);
  });

  it('keeps one broken row from costing the others', async () => {
    showList(summary(), { id: 'c2' }, summary({ id: 'c3', other: { name: 'Айгуль' } }));
    await openList();
    expect(screen.getByTestId('conversation-c1')).toBeTruthy();
    expect(screen.queryByTestId('conversation-c2')).toBeNull();
    expect(screen.getByTestId('conversation-c3')).toBeTruthy();
  });
});

describe('ChatScreen and pushes', () => {
  it('asks to notify the first time a conversation is opened, once, and shows no push of it while it is open', async () => {
    const fakes = makeFakes();
    installPlatform(fakes);
    const stop = RemotePush.start();
    const push = { link: '/my/messages/c%2F1', kind: 'messages', conversationId: 'c/1' };
    const first = open();
    await settle();
    expect(fakes.push.requests).toBe(1);
    expect(fakes.push.arrive(push)).toBe(false);
    expect(fakes.push.arrive({ ...push, conversationId: 'c/2' })).toBe(true);
    first.unmount();
    expect(fakes.push.arrive(push)).toBe(true);
    open();
    await settle();
    // asked once: the next conversations ask nothing
    expect(fakes.push.requests).toBe(1);
    stop();
  });
});
