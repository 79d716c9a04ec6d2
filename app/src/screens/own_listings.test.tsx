/*
 * Runs the two screens of the owner's own listings and saved listings against a FakeService, which
 * answers by method and path and records what was asked. A test registers its replies first,
 * because the screens ask for their data as soon as they are rendered, then waits for a row and
 * presses what the user would press. Checks read the drawn text, the recorded requests, and the
 * mocked push and toast. The query cache and the mocks are shared by the tests, so they are
 * emptied before each one.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { JsonMap } from '../api/api';
import { queryClient } from '../data/client';
import { CLOSE_TITLE, DELETE_LISTING_TITLE, DONE } from '../market/owner_actions';
import { push } from '../navigation/stack';
import { installPlatform } from '../platform';
import { makeFakes } from '../platform/fakes';
import { toast } from '../ui/toast';
import { FakeService, deferred, summary, themed } from '../market/testkit';
import { MyListingsScreen, SavedScreen, statusLine } from './own_listings';

// Jest lifts these mocks above the imports, so the screens get the same mocked push that this test
// imports and can check its arguments.
jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
// The other exports of the toast module stay real; just the call that would show a message is
// replaced by a recorder.
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

// Without emptying the query cache, pages loaded by one test could be drawn in the next, since the
// tests ask for the same states.
beforeEach(() => {
  jest.clearAllMocks();
  installPlatform(makeFakes());
  queryClient.clear();
});

/**
 * These numbers come from the reply and need not match the rows a test lists. The zero for closed
 * covers the label that shows no number.
 */
const counts = { pending: 1, active: 2, rejected: 1, closed: 0 };
/**
 * The expected "1 дек." names no year, so the fixture dates are put in the current one. 10:00 UTC
 * is still 1 December in zones from UTC-10 to just under UTC+14.
 */
const THIS_YEAR = new Date().getFullYear();
/**
 * Fields in more are spread last, so they win over the defaults, e.g. publishedAt: null or another
 * time stamp.
 */
function mine(id: string, state: string, more: JsonMap = {}): JsonMap {
  return { ...summary(id), state, views: 5, publishedAt: `${THIS_YEAR}-12-01T10:00:00Z`, ...more };
}

/**
 * Answers with the rows registered for the state in the request, and with an empty list for a
 * state the test left out. The service is returned so that a test can chain more routes onto it.
 */
function service(pages: Record<string, JsonMap[]>) {
  return new FakeService().on('GET /me/listings', (req) => ({
    body: { listings: pages[req.params.state] ?? [], counts },
  }));
}

describe('MyListingsScreen', () => {
  // The tab of closed listings stays plain "Сняты" because its count is 0; a text query matches
  // the whole string, so "Сняты (0)" would fail here.
  it('opens on the published ones, with the count of each state in its tab', async () => {
    const s = service({ active: [mine('a1', 'active'), mine('a2', 'active')] });
    render(themed(<MyListingsScreen />));
    await screen.findByTestId('row-a1');
    expect(screen.getByText('На проверке (1)')).toBeTruthy();
    expect(screen.getByText('Опубликованы (2)')).toBeTruthy();
    expect(screen.getByText('Отклонены (1)')).toBeTruthy();
    expect(screen.getByText('Сняты')).toBeTruthy();
    expect(s.to('GET /me/listings')[0]!.params).toEqual({ state: 'active', page: '0' });
    // Both rows carry the same date and 5 views, hence two matches.
    expect(screen.getAllByText('Опубликовано 1 дек. · 5 просмотров')).toHaveLength(2);
  });

  it("shows a refused listing's reason, and the actions of each state", async () => {
    service({
      active: [mine('a1', 'active')],
      rejected: [mine('r1', 'rejected', { refusal: 'Укажите реальную цену' })],
    });
    render(themed(<MyListingsScreen />));
    await screen.findByTestId('row-a1');
    expect(screen.getByText('Снять с публикации')).toBeTruthy();
    fireEvent.press(screen.getByText('Отклонены (1)'));
    await screen.findByTestId('row-r1');
    expect(screen.getByText('Отклонено: Укажите реальную цену')).toBeTruthy();
    // The tab's list is replaced, not added to: the published row's action has to be gone once the
    // refused row is drawn.
    expect(screen.queryByText('Снять с публикации')).toBeNull();
    expect(screen.getByText('Изменить')).toBeTruthy();
    fireEvent.press(screen.getByText('Изменить'));
    expect(push).toHaveBeenCalledWith('EditListing', { id: 'r1' });
  });

  // Covers the wording without rendering. A null publishedAt drops both the date and the " · "
  // after it, and 0, 1 and 3 views take the three Russian plural forms.
  it.each([
    [{ state: 'pending' }, 'На проверке у модератора'],
    [{ state: 'closed', closedAs: 'sold' }, 'Продано'],
    [{ state: 'closed', closedAs: 'withdrawn' }, 'Снято с публикации'],
    [{ state: 'rejected' }, 'Отклонено: причина не указана'],
    [{ state: 'active', publishedAt: null, views: 0 }, '0 просмотров'],
    [{ state: 'active', publishedAt: null, views: 1 }, '1 просмотр'],
    [{ state: 'active', publishedAt: null, views: 3 }, '3 просмотра'],
  ])('reads %j as "%s"', (more, text) => {
    const l = { ...(summary('x') as object), ...more } as Parameters<typeof statusLine>[0];
    expect(statusLine(l).text).toBe(text);
  });

  // The fake goes on listing a1 after the close, so the proof that the list was asked for again is
  // the number of requests, not a missing row.
  it('closes a published one as sold after asking, and lists again', async () => {
    const s = service({ active: [mine('a1', 'active')] }).on('POST /listings/a1/close', { body: { state: 'closed' } });
    render(themed(<MyListingsScreen />));
    await screen.findByTestId('row-a1');
    fireEvent.press(screen.getByText('Снять с публикации'));
    expect(screen.getByText(CLOSE_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('close-sold'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(DONE.sold));
    expect(s.to('POST /listings/a1/close')[0]!.json).toEqual({ as: 'sold' });
    await waitFor(() => expect(s.to('GET /me/listings').length).toBeGreaterThan(1));
  });

  it('deletes only after "Удалить", one request however often pressed', async () => {
    // The reply is held back so that the second press and confirmation happen while the first
    // delete is still under way.
    const held = deferred();
    const s = service({ active: [mine('a1', 'active')] }).on('POST /listings/a1/delete', () => held.promise);
    render(themed(<MyListingsScreen />));
    await screen.findByTestId('row-a1');
    fireEvent.press(screen.getByTestId('owner-delete'));
    expect(screen.getByText(DELETE_LISTING_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    // Cancelling the question must leave the service untouched.
    expect(s.to('POST /listings/a1/delete')).toEqual([]);
    fireEvent.press(screen.getByTestId('owner-delete'));
    fireEvent.press(screen.getByTestId('delete-listing-yes'));
    fireEvent.press(screen.getByTestId('owner-delete'));
    fireEvent.press(screen.getByTestId('delete-listing-yes'));
    // Releasing the reply inside act lets the state changes it causes settle before the checks.
    await act(async () => held.resolve({ body: { deleted: true } }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(DONE.deleted));
    expect(s.to('POST /listings/a1/delete')).toHaveLength(1);
  });

  // The reply's state decides the message: "pending" instead of "active" means that the listing
  // waits for the moderator again.
  it('publishes a closed one again, and says when it went back to review', async () => {
    service({ closed: [mine('c1', 'closed', { closedAs: 'sold' })] }).on('POST /listings/c1/reopen', {
      body: { state: 'pending' },
    });
    render(themed(<MyListingsScreen />));
    // The shared counts say 0 closed, so the label has no number even though this reply lists one.
    await screen.findByText('Сняты');
    fireEvent.press(screen.getByText('Сняты'));
    await screen.findByTestId('row-c1');
    expect(screen.queryByText('Изменить')).toBeNull();
    fireEvent.press(screen.getByText('Опубликовать снова'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(DONE.review));
  });

  // a1 has times without a zone and a2 has values that are no times; both must still be drawn,
  // with the views alone. a3 is the well-formed one to compare with.
  it('shows a listing whose time stamps have no zone offset, or are no times, without a date', async () => {
    service({
      active: [
        mine('a1', 'active', { publishedAt: `${THIS_YEAR}-12-01T10:00:00`, createdAt: `${THIS_YEAR}-11-30T10:00:00` }),
        mine('a2', 'active', { publishedAt: 'вчера', closedAt: 17 }),
        mine('a3', 'active'),
      ],
    });
    render(themed(<MyListingsScreen />));
    await screen.findByTestId('row-a3');
    expect(screen.getByTestId('row-a1')).toBeTruthy();
    expect(screen.getByTestId('row-a2')).toBeTruthy();
    // Two matches, a1 and a2: the line of a3 is longer and does not equal this text.
    expect(screen.getAllByText('5 просмотров')).toHaveLength(2);
    expect(screen.getByText('Опубликовано 1 дек. · 5 просмотров')).toBeTruthy();
  });

  // The position is a string that goes back to the service as it came. The first page is asked for
  // as "0".
  it('asks for each next page at the position the page before ended with, once, and none after the last', async () => {
    const s = new FakeService().on('GET /me/listings', (req) =>
      req.params.page === '0'
        ? { body: { listings: [mine('a1', 'active')], counts, nextPage: 'bTI' } }
        : { body: { listings: [mine('a2', 'active')], counts, nextPage: 7 } },
    );
    render(themed(<MyListingsScreen />));
    await screen.findByTestId('row-a1');
    // The list's handler is called directly, since nothing is laid out or scrolled in this
    // environment.
    fireEvent(screen.getByTestId('my-listings-active'), 'onEndReached');
    await screen.findByTestId('row-a2');
    // a number is no position: that was the last page
    fireEvent(screen.getByTestId('my-listings-active'), 'onEndReached');
    expect(s.to('GET /me/listings').map((r) => r.params.page)).toEqual(['0', 'bTI']);
  });

  it('shows a failure with "Повторить", and "Пока пусто" for a state without listings', async () => {
    // Read anew at each request, so clearing it makes the retry succeed without registering
    // another reply.
    let fail = true;
    new FakeService().on('GET /me/listings', () =>
      fail ? { status: 503, body: { error: 'Сервис недоступен' } } : { body: { listings: [], counts } },
    );
    render(themed(<MyListingsScreen />));
    await screen.findByText('Сервис недоступен');
    fail = false;
    fireEvent.press(screen.getByText('Повторить'));
    await screen.findByText('Пока пусто');
  });
});

describe('SavedScreen', () => {
  // s3 is closed without closedAs and must read as withdrawn, the fallback for anything but
  // "sold".
  it('shows a saved listing off the board as such, and a heart takes one out', async () => {
    const s = new FakeService()
      .on('GET /me/saved', {
        body: {
          listings: [
            { ...summary('s1'), state: 'active' },
            { ...summary('s2'), state: 'closed', closedAs: 'sold' },
            { ...summary('s3'), state: 'closed' },
          ],
        },
      })
      .on('POST /listings/s1/unsave', { body: { saved: false } });
    render(themed(<SavedScreen />));
    await screen.findByTestId('row-s1');
    expect(screen.getByText('Продано')).toBeTruthy();
    expect(screen.getByText('Снято с публикации')).toBeTruthy();
    fireEvent.press(screen.getByTestId('unsave-s1'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Убрано из избранного'));
    expect(s.to('POST /listings/s1/unsave')).toHaveLength(1);
  });

  // The second reply carries no nextPage at all, unlike the first, whose position must appear in
  // the second request.
  it('asks for the next page at the position the page before ended with', async () => {
    const s = new FakeService().on('GET /me/saved', (req) =>
      req.params.page === '0'
        ? { body: { listings: [{ ...summary('s1'), state: 'active' }], nextPage: 'czE' } }
        : { body: { listings: [{ ...summary('s2'), state: 'active' }] } },
    );
    render(themed(<SavedScreen />));
    await screen.findByTestId('row-s1');
    fireEvent(screen.getByTestId('saved-list'), 'onEndReached');
    await screen.findByTestId('row-s2');
    expect(s.to('GET /me/saved').map((r) => r.params.page)).toEqual(['0', 'czE']);
  });

  it('says "Пока пусто" with nothing saved', async () => {
    new FakeService().on('GET /me/saved', { body: { listings: [] } });
    render(themed(<SavedScreen />));
    await screen.findByText('Пока пусто');
  });
});
