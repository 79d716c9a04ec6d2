import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PostRead } from '../data/social';
import { push } from '../navigation/stack';
import { toast } from '../ui/toast';
import { SERVICE_UNREACHABLE } from '../api/api';
import { PostCard, DELETE_POST_TITLE, LIKED_PINK, LIST_LINES } from './post_card';
import { holdUser } from '../data/testkit';
import { FakeService, deferred, post, themed } from './social.testkit';
import type { Reply } from '../data/testkit';
import { installPlatform } from '../platform';
import { makeFakes } from '../platform/fakes';

jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

const show = (p: Record<string, unknown>, full = false) =>
  render(themed(<PostCard post={PostRead.parse(p)} full={full} />));
const likeButton = () => screen.getByTestId('post-like');
const likeLabel = () => within(likeButton()).getByText(/^-?\d+$/).props.children as string;
// a screen reader is told the like's state: a toggle button, checked while liked
const heart = () => {
  expect(likeButton().props.accessibilityRole).toBe('togglebutton');
  return (likeButton().props.accessibilityState as { checked?: boolean }).checked === true;
};

describe('PostCard', () => {
  it.each([
    ['Arabic', 'مرحبا بالجميع', { writingDirection: 'rtl', textAlign: 'right' }],
    ['Hebrew', 'שלום לכולם', { writingDirection: 'rtl', textAlign: 'right' }],
    ['Russian', 'Привет всем', { writingDirection: 'ltr', textAlign: 'left' }],
  ])('lays out a title and text in %s in their own direction', (_lang, words, layout) => {
    show(post('1', { title: words, text: words }));
    for (const id of ['post-title', 'post-text'])
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style)).toMatchObject(layout);
  });

  it('shows only the header, the divider and the actions for a post without title, text or photos', () => {
    show(post('1', { text: null, title: undefined, images: [] }));
    expect(screen.getByText('Автор 1')).toBeTruthy();
    expect(screen.queryByTestId('post-title')).toBeNull();
    expect(screen.queryByTestId('post-text')).toBeNull();
    expect(screen.queryByTestId('photo-slider')).toBeNull();
    expect(likeLabel()).toBe('0');
  });

  it('shows the title, the text cut in the feed, the photos at 4:3, and opens the post from the comments', () => {
    show(post('2', { title: 'Заголовок', images: ['/uploads/a.jpg'], comments: 4 }));
    expect(StyleSheet.flatten(screen.getByTestId('post-title').props.style)).toMatchObject({ fontSize: 17 });
    expect(screen.getByTestId('post-text').props.numberOfLines).toBe(LIST_LINES);
    expect(screen.getByTestId('photo-slider').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ aspectRatio: 4 / 3 })]),
    );
    fireEvent.press(screen.getByTestId('post-comments'));
    expect(push).toHaveBeenCalledWith('Post', { postId: '2' });
  });

  it('in full mode shows a text of 100 lines whole, and the comments button does nothing', () => {
    const text = Array.from({ length: 100 }, (_, i) => `строка ${i}`).join('\n');
    show(post('3', { text }), true);
    expect(screen.getByTestId('post-text').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('post-comments').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('post-comments'));
    expect(push).not.toHaveBeenCalled();
  });

  it('likes at once, then shows what the service says', async () => {
    const held = deferred();
    const service = new FakeService().on('POST /posts/4/like', () => held.promise);
    show(post('4'));
    fireEvent.press(likeButton());
    expect(likeLabel()).toBe('1');
    expect(heart()).toBe(true);
    expect(StyleSheet.flatten(within(likeButton()).getByText('1').props.style)).toMatchObject({ color: LIKED_PINK });
    await act(async () => held.resolve({ body: { liked: true, likes: 5 } }));
    expect(likeLabel()).toBe('5');
    expect(service.to('POST /posts/4/like')[0]!.json).toEqual({});
  });

  it('sends every press and ends in the state of the reply that arrives last', async () => {
    const replies = [deferred<Reply>(), deferred<Reply>()];
    let n = 0;
    const service = new FakeService().on('POST /posts/5/like', () => replies[n++]!.promise);
    show(post('5', { likes: 10 }));
    fireEvent.press(likeButton());
    fireEvent.press(likeButton());
    expect(service.to('POST /posts/5/like')).toHaveLength(2);
    // back to where it started, before any reply
    expect(likeLabel()).toBe('10');
    expect(heart()).toBe(false);
    // the second reply comes first, the first one last: the last to arrive wins
    await act(async () => replies[1]!.resolve({ body: { liked: false, likes: 10 } }));
    expect(likeLabel()).toBe('10');
    await act(async () => replies[0]!.resolve({ body: { liked: true, likes: 11 } }));
    expect(likeLabel()).toBe('11');
    expect(heart()).toBe(true);
  });

  it('keeps the raised count when the like fails for want of a network, and says so', async () => {
    new FakeService().on('POST /posts/6/like', 'offline');
    show(post('6', { likes: 2 }));
    await act(async () => fireEvent.press(likeButton()));
    expect(likeLabel()).toBe('3');
    expect(heart()).toBe(true);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: SERVICE_UNREACHABLE }));
  });

  it('counts only a liked of exactly true', () => {
    show(post('7', { liked: 'yes', likes: 1 }));
    expect(heart()).toBe(false);
  });

  it('shares the post’s link', async () => {
    const fakes = makeFakes();
    installPlatform(fakes);
    show(post('p1', { title: 'Заголовок' }));
    await act(async () => fireEvent.press(screen.getByTestId('post-share')));
    expect(fakes.share.shared).toEqual([{ title: 'Заголовок', url: expect.stringMatching(/\/posts\/p1$/) }]);
  });
});

describe('PostCard: the author and their own post', () => {
  it("opens the author's page from the header", () => {
    show(post('1'));
    fireEvent.press(screen.getByRole('button', { name: /^Автор 1/ }));
    expect(push).toHaveBeenCalledWith('User', { userId: 'a1', name: 'Автор 1' });
  });

  it("offers deleting only to the post's author, after asking", async () => {
    const s = new FakeService().on('POST /posts/1/delete', { body: { deleted: true } });
    holdUser({ id: 'a2', name: 'Кто-то' });
    const { unmount } = show(post('1'));
    expect(screen.queryByTestId('post-delete')).toBeNull();
    unmount();
    holdUser({ id: 'a1', name: 'Автор 1' });
    show(post('1'));
    fireEvent.press(screen.getByLabelText('Удалить публикацию'));
    expect(screen.getByText(DELETE_POST_TITLE)).toBeTruthy();
    expect(s.to('POST /posts/1/delete')).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('delete-post-yes')));
    expect(s.to('POST /posts/1/delete')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Публикация удалена');
  });
});

describe('PostCard: reports and held posts', () => {
  it("offers a report of someone else's post, and sends it with the reason chosen", async () => {
    holdUser({ id: 'me', name: 'Я' });
    const service = new FakeService().on('POST /posts/7/report', { body: { ok: true } });
    show(post('7'));
    fireEvent.press(screen.getByLabelText('Пожаловаться на публикацию'));
    fireEvent.press(await screen.findByText('Спам'));
    await act(async () => {});
    expect(service.to('POST /posts/7/report')[0]?.json).toEqual({ reason: 'Спам' });
    expect(toast).toHaveBeenCalledWith('Жалоба отправлена. Спасибо!');
  });

  it("offers no report of the user's own post, and tells its author when it waits for the moderators", () => {
    holdUser({ id: 'a7', name: 'Автор 7' });
    show(post('7', { held: true }));
    expect(screen.queryByLabelText('Пожаловаться на публикацию')).toBeNull();
    expect(screen.getByText('На проверке у модераторов: публикацию видите только вы')).toBeTruthy();
  });
});
