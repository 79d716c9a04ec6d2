import React, { useMemo, useState, type ReactNode } from 'react';
import { Image } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { push, type ScreenProps } from '../navigation/stack';
import { holdUser } from '../data/testkit';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import type { Reply } from '../data/testkit';
import { toast } from '../ui/toast';
import { FakeService, deferred, post, themed } from '../social/social.testkit';
import { POST_LIMITS } from 'contract';
import { ComposeScreen, PostScreen } from './post';

jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

let fakes: Fakes;
const goBack = jest.fn();
beforeEach(() => {
  jest.clearAllMocks();
  fakes = makeFakes();
  installPlatform(fakes);
});

// ---- the post screen ----

const IVAN = { id: 'u-ivan', name: 'Иван Петров', avatarUrl: null };
const IVA = { id: 'u-iva', name: 'Ива', avatarUrl: null };

function postService() {
  return new FakeService()
    .on('GET /posts/p1', {
      body: { post: post('p1', { comments: 1 }), comments: [{ author: { name: 'Асель' }, text: 'Первый!' }] },
    })
    .on('GET /api/users/mention', { body: { users: [IVAN] } })
    .on('POST /posts/p1/comments', { body: { comment: {} } });
}

async function showPost(service: FakeService) {
  const props = { route: { params: { postId: 'p1' } }, navigation: {} } as unknown as ScreenProps<'Post'>;
  render(themed(<PostScreen {...props} />));
  await screen.findByText('Первый!');
  return service;
}

const field = () => screen.getByTestId('comment-field');
const type = async (text: string) => {
  await act(async () => fireEvent.changeText(field(), text));
};
const searches = (s: FakeService) => s.to('GET /api/users/mention').map((r) => r.params.q);
const sent = (s: FakeService) => s.to('POST /posts/p1/comments').map((r) => r.json);

describe('PostScreen', () => {
  it('shows the post in full with its comments, without times', async () => {
    await showPost(postService());
    expect(screen.getByText('Текст p1')).toBeTruthy();
    expect(screen.getByTestId('post-comments').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('Асель')).toBeTruthy();
  });

  it.each([
    ['Привет @Ив', 'Ив', true],
    ['Привет@Ив', undefined, false],
    ['Привет @', undefined, false],
    ['Привет @' + 'ж'.repeat(31), undefined, false],
    ['Привет @' + 'ж'.repeat(30), 'ж'.repeat(30), true],
    ['Привет @Ив ', undefined, false],
  ])('on %j asks for %j and shows the panel: %s', async (text, q, panel) => {
    const service = await showPost(postService());
    // an "@" word first, so a text that asks nothing can be seen to hide the panel
    await type('@Ив');
    expect(screen.getByTestId('mention-panel')).toBeTruthy();
    await type(text);
    expect(searches(service).slice(1)).toEqual(q === undefined ? [] : [q]);
    expect(screen.queryByTestId('mention-panel') !== null).toBe(panel);
  });

  it('sends one request per matching edit and lets the reply that arrives last set the panel', async () => {
    const replies: ReturnType<typeof deferred<Reply>>[] = [];
    const service = await showPost(
      postService().on('GET /api/users/mention', () => {
        const d = deferred<Reply>();
        replies.push(d);
        return d.promise;
      }),
    );
    await type('@И');
    await type('@Ив');
    expect(searches(service)).toEqual(['И', 'Ив']);
    await act(async () => replies[1]!.resolve({ body: { users: [IVAN] } }));
    expect(screen.getByText('Иван Петров')).toBeTruthy();
    await act(async () => replies[0]!.resolve({ body: { users: [IVA] } }));
    expect(screen.queryByText('Иван Петров')).toBeNull();
    expect(screen.getByText('Ива')).toBeTruthy();
  });

  it('keeps the panel hidden when a search answers after the "@" word has ended', async () => {
    const held = deferred<Reply>();
    await showPost(postService().on('GET /api/users/mention', () => held.promise));
    await type('@Ив');
    await type('@Ив ');
    await act(async () => held.resolve({ body: { users: [IVAN] } }));
    expect(screen.queryByTestId('mention-panel')).toBeNull();
  });

  it('keeps the suggestions when a search fails, and says nothing', async () => {
    const service = await showPost(postService());
    await type('@Ив');
    service.on('GET /api/users/mention', 'offline');
    await type('@Ива');
    expect(screen.getByText('Иван Петров')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });

  it('puts a picked name with a space into the field and sends it as a mention', async () => {
    const service = await showPost(postService());
    await type('Привет @Ив');
    fireEvent.press(screen.getByTestId('mention-u-ivan'));
    expect(field().props.value).toBe('Привет @Иван Петров ');
    expect(field().props.selection).toEqual({ start: 20, end: 20 });
    expect(screen.queryByTestId('mention-panel')).toBeNull();
    // setting the text is no edit: nothing more is asked
    expect(searches(service)).toEqual(['Ив']);
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect(sent(service)).toEqual([{ text: 'Привет @Иван Петров', mentions: [{ id: 'u-ivan', name: 'Иван Петров' }] }]);
  });

  it.each([
    ['the picked name was deleted before sending', true, 'Привет ок'],
    ['the name was typed by hand', false, 'Привет @Иван Петров ок'],
  ])('sends no mention when %s', async (_name, pick, final) => {
    const service = await showPost(postService());
    if (pick) {
      await type('Привет @Ив');
      fireEvent.press(screen.getByTestId('mention-u-ivan'));
    }
    await type(final);
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect(sent(service)).toEqual([{ text: final, mentions: [] }]);
  });

  it('sends a user picked twice twice, in picking order', async () => {
    const service = await showPost(postService());
    await type('@Ив');
    fireEvent.press(screen.getByTestId('mention-u-ivan'));
    await type('@Иван Петров и @Ив');
    fireEvent.press(screen.getByTestId('mention-u-ivan'));
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect((sent(service)[0] as { mentions: unknown[] }).mentions).toHaveLength(2);
  });

  it('sends a comment once however often send is pressed while it goes out, and again after', async () => {
    const service = await showPost(postService());
    const held = deferred<Reply>();
    service.on('POST /posts/p1/comments', () => held.promise);
    await type('Спасибо');
    fireEvent.press(screen.getByTestId('comment-send'));
    fireEvent.press(screen.getByTestId('comment-send'));
    fireEvent(field(), 'submitEditing');
    expect(sent(service)).toHaveLength(1);
    await act(async () => held.resolve({ status: 500, body: { error: 'Сбой' } }));
    expect(field().props.value).toBe('Спасибо');
    service.on('POST /posts/p1/comments', { body: {} });
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect(sent(service)).toHaveLength(2);
  });

  it('keeps what was typed while a comment was on its way', async () => {
    const service = await showPost(postService());
    const held = deferred<Reply>();
    service.on('POST /posts/p1/comments', () => held.promise);
    await type('Спасибо');
    fireEvent.press(screen.getByTestId('comment-send'));
    await type('И ещё вопрос');
    await act(async () => held.resolve({ status: 200, body: {} }));
    expect(field().props.value).toBe('И ещё вопрос');
  });

  it('does not send white space', async () => {
    const service = await showPost(postService());
    await type('   ');
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect(sent(service)).toEqual([]);
  });

  it('clears the field after a comment and loads the post again', async () => {
    const service = await showPost(postService());
    await type('Спасибо');
    service.on('GET /posts/p1', {
      body: {
        post: post('p1', { comments: 2 }),
        comments: [
          { author: { name: 'Асель' }, text: 'Первый!' },
          { author: { name: 'Я' }, text: 'Спасибо' },
        ],
      },
    });
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    await screen.findByText('Спасибо');
    expect(field().props.value).toBe('');
    expect(service.to('GET /posts/p1')).toHaveLength(2);
  });

  it('keeps the text and the mentions when the comment fails, and shows why', async () => {
    const service = await showPost(postService());
    await type('@Ив');
    fireEvent.press(screen.getByTestId('mention-u-ivan'));
    service.on('POST /posts/p1/comments', { status: 429, body: { error: 'Подождите минуту' } });
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Подождите минуту' }));
    expect(field().props.value).toBe('@Иван Петров ');
    service.on('POST /posts/p1/comments', { body: {} });
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect(sent(service)[1]).toEqual({ text: '@Иван Петров', mentions: [{ id: 'u-ivan', name: 'Иван Петров' }] });
  });

  it('shows a post and comments whose time stamps have no zone offset or are no time, the post with an empty age', async () => {
    await showPost(
      postService().on('GET /posts/p1', {
        body: {
          post: post('p1', { createdAt: '2026-12-19T10:00:00' }),
          comments: [{ author: { name: 'Асель' }, text: 'Первый!', createdAt: 'вчера' }],
        },
      }),
    );
    expect(screen.getByTestId('post-card-p1')).toBeTruthy();
    expect(within(screen.getByTestId('post-card-p1')).queryByText(/назад$|, \d\d:\d\d$/)).toBeNull();
  });

  it('shows a failed load with "Повторить"', async () => {
    new FakeService().on('GET /posts/p1', { status: 404, body: { error: 'Публикация не найдена' } });
    const props = { route: { params: { postId: 'p1' } }, navigation: {} } as unknown as ScreenProps<'Post'>;
    render(themed(<PostScreen {...props} />));
    await screen.findByText('Публикация не найдена');
    expect(screen.getByText('Повторить')).toBeTruthy();
  });
});

describe('PostScreen: comments of their own', () => {
  function withComments(me: string) {
    holdUser({ id: me, name: 'Я' });
    return new FakeService()
      .on('GET /posts/p1', {
        body: {
          post: post('p1', { comments: 2 }),
          comments: [
            { id: '11', author: { id: 'u-asel', name: 'Асель' }, text: 'Первый!' },
            { id: '12', author: { id: 'u-bakyt', name: 'Бакыт' }, text: 'Второй' },
          ],
        },
      })
      .on('POST /posts/p1/comments/11/delete', { body: { deleted: true, comments: 1 } });
  }

  it.each([
    ["the comment's author sees it on their comment only", 'u-asel', 1],
    ["the post's author sees it on every comment", 'ap1', 2],
    ['anyone else sees none', 'u-other', 0],
  ])('deleting: %s', async (_who, me, shown) => {
    await showPost(withComments(me));
    expect(screen.queryAllByTestId('comment-delete')).toHaveLength(shown);
  });

  it('deletes after asking, and loads the post again', async () => {
    const s = await showPost(withComments('u-asel'));
    fireEvent.press(screen.getByTestId('comment-delete'));
    expect(s.to('POST /posts/p1/comments/11/delete')).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('delete-comment-yes')));
    expect(s.to('POST /posts/p1/comments/11/delete')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Комментарий удалён');
    await waitFor(() => expect(s.to('GET /posts/p1')).toHaveLength(2));
  });

  it("opens a comment's author", async () => {
    await showPost(withComments('u-other'));
    fireEvent.press(screen.getByLabelText('Автор: Бакыт'));
    expect(push).toHaveBeenCalledWith('User', { userId: 'u-bakyt', name: 'Бакыт' });
  });

  it.each([
    ["another's comments may each be reported", 'u-other', 2],
    ["the comment's author may report the other only", 'u-asel', 1],
  ])('reporting: %s', async (_who, me, shown) => {
    await showPost(withComments(me));
    expect(screen.queryAllByLabelText('Пожаловаться на комментарий')).toHaveLength(shown);
  });

  it('reports a comment with the reason chosen, by its post and its id', async () => {
    const s = withComments('u-other').on('POST /posts/p1/comments/12/report', { body: { ok: true } });
    await showPost(s);
    fireEvent.press(screen.getAllByLabelText('Пожаловаться на комментарий')[1]!);
    fireEvent.press(await screen.findByText('Оскорбления или угрозы'));
    await act(async () => {});
    expect(s.to('POST /posts/p1/comments/12/report').map((r) => r.json)).toEqual([
      { reason: 'Оскорбления или угрозы' },
    ]);
    expect(toast).toHaveBeenCalledWith('Жалоба отправлена. Спасибо!');
  });

  it('tells the author of a held comment that only they see it until the moderators look', async () => {
    holdUser({ id: 'u-asel', name: 'Асель' });
    const s = new FakeService().on('GET /posts/p1', {
      body: {
        post: post('p1', { comments: 2 }),
        comments: [
          { id: '11', author: { id: 'u-asel', name: 'Асель' }, text: 'Первый!', held: true },
          { id: '12', author: { id: 'u-bakyt', name: 'Бакыт' }, text: 'Второй' },
        ],
      },
    });
    await showPost(s);
    expect(screen.getAllByText('На проверке у модераторов: комментарий видите только вы')).toHaveLength(1);
  });
});

// ---- writing a post ----

/** The writer with its header's button drawn above it, as the navigator draws it. */
function ComposeHarness() {
  const [header, setHeader] = useState<(() => ReactNode) | undefined>(undefined);
  const navigation = useMemo(
    () => ({
      setOptions: (o: { headerRight?: () => ReactNode }) => setHeader(() => o.headerRight),
      goBack,
    }),
    [],
  );
  const props = { route: { params: undefined }, navigation } as unknown as ScreenProps<'Compose'>;
  return (
    <>
      {header?.()}
      <ComposeScreen {...props} />
    </>
  );
}

const photos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ uri: `file:///p/${from + i}.jpg` }));
const thumbs = () => screen.queryAllByTestId(/^compose-photo-\d+$/).length;
const addPhotos = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('compose-add-photos')));
};
const publish = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('compose-publish')));
};

describe('ComposeScreen', () => {
  it('adds photos up to six: with four, a pick of five adds the first two and the button goes', async () => {
    render(themed(<ComposeHarness />));
    fakes.images.next = photos(4);
    await addPhotos();
    expect(thumbs()).toBe(4);
    expect(fakes.images.requests[0]).toEqual({ maxWidth: 2000, quality: 0.85, limit: 6 });
    fakes.images.next = photos(5, 10);
    await addPhotos();
    expect(fakes.images.requests[1]!.limit).toBe(2);
    expect(thumbs()).toBe(6);
    expect(screen.getByTestId('compose-photo-5').findByType(Image).props.source).toEqual({ uri: 'file:///p/11.jpg' });
    expect(screen.queryByTestId('compose-add-photos')).toBeNull();
  });

  it('removes a chosen photo before publishing', async () => {
    const service = new FakeService().on('POST /posts', { body: { post: post('new') } });
    render(themed(<ComposeHarness />));
    fakes.images.next = photos(3);
    await addPhotos();
    await act(async () => fireEvent.press(screen.getByTestId('compose-photo-1-remove')));
    expect(thumbs()).toBe(2);
    await publish();
    expect(service.to('POST /posts')[0]!.files).toEqual([
      { field: 'images', name: '0.jpg' },
      { field: 'images', name: '2.jpg' },
    ]);
  });

  it('shows the share sent while it uploads, and a cancel that stops it and keeps the post', async () => {
    const held = deferred<Reply>();
    const service = new FakeService().on('POST /posts', () => held.promise);
    render(themed(<ComposeHarness />));
    fireEvent.changeText(screen.getByTestId('compose-text'), 'С фото');
    fakes.images.next = photos(1);
    await addPhotos();
    await publish();
    const progress = service.to('POST /posts')[0]!.raw.onUploadProgress!;
    await act(async () => progress(450, 1000));
    expect(screen.getByTestId('upload-progress-text')).toHaveTextContent('Отправлено 45 %');
    await act(async () => progress(1000, 1000));
    expect(screen.getByTestId('upload-progress-text')).toHaveTextContent('Отправлено 100 % · ждём ответа сервиса');
    await act(async () => fireEvent.press(screen.getByTestId('upload-cancel')));
    expect(service.to('POST /posts')[0]!.raw.signal.aborted).toBe(true);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('compose-text').props.value).toBe('С фото');
    expect(thumbs()).toBe(1);
    expect(screen.getByTestId('compose-publish').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('changes nothing on a cancelled pick', async () => {
    render(themed(<ComposeHarness />));
    fakes.images.next = [];
    await addPhotos();
    expect(thumbs()).toBe(0);
  });

  it('limits the text to 5000 characters, an emoji counting one as the service counts it, with a counter', () => {
    render(themed(<ComposeHarness />));
    const field = () => screen.getByTestId('compose-text');
    fireEvent.changeText(field(), 'Привет');
    expect(screen.getByText(`6/${POST_LIMITS.text}`)).toBeTruthy();
    const full = '😀'.repeat(POST_LIMITS.text);
    fireEvent.changeText(field(), full);
    expect(field().props.value).toBe(full);
    expect(screen.getByText(`${POST_LIMITS.text}/${POST_LIMITS.text}`)).toBeTruthy();
    // typing stops at the limit
    fireEvent.changeText(field(), full + 'ы');
    expect(field().props.value).toBe(full);
  });

  it('sends the text as typed with the photos in order once, and closes', async () => {
    const held = deferred<Reply>();
    const service = new FakeService().on('POST /posts', () => held.promise);
    render(themed(<ComposeHarness />));
    fireEvent.changeText(screen.getByTestId('compose-text'), '  Привет  ');
    fakes.images.next = photos(2);
    await addPhotos();
    await publish();
    expect(screen.getByTestId('compose-publish').props.accessibilityState).toMatchObject({ disabled: true });
    await publish();
    expect(service.to('POST /posts')).toHaveLength(1);
    const req = service.to('POST /posts')[0]!;
    expect(req.fields).toEqual([['text', '  Привет  ']]);
    expect(req.files).toEqual([
      { field: 'images', name: '0.jpg' },
      { field: 'images', name: '1.jpg' },
    ]);
    await act(async () => held.resolve({ body: { post: post('new') } }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('still says why a post failed when the writer was left during its upload', async () => {
    const held = deferred<Reply>();
    new FakeService().on('POST /posts', () => held.promise);
    const view = render(themed(<ComposeHarness />));
    fireEvent.changeText(screen.getByTestId('compose-text'), 'Привет');
    await publish();
    view.unmount();
    await act(async () => held.resolve({ status: 429, body: { error: 'Не больше 20 публикаций в сутки' } }));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Не больше 20 публикаций в сутки' }));
  });

  it('sends even an empty post, and shows the refusal keeping what was there', async () => {
    new FakeService().on('POST /posts', { status: 400, body: { error: 'Напишите текст или добавьте фото' } });
    render(themed(<ComposeHarness />));
    await publish();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Напишите текст или добавьте фото' }));
    expect(goBack).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(screen.getByTestId('compose-publish').props.accessibilityState).toMatchObject({ disabled: false }),
    );
  });
});
