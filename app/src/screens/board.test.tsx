import React from 'react';
import { Api, SERVICE_UNREACHABLE } from '../api/api';
import { queryClient } from '../data/client';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { usePublishListing } from '../data/listings';
import { BoardScreen } from './board';
import { FakeService, catalog, deferred, summary, themed, choiceTexts } from '../market/testkit';
import type { Reply } from '../data/testkit';
import { push } from '../navigation/stack';
import { TabShown } from '../ui/tab_body';
import { toast } from '../ui/toast';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(100, 100)),
  };
});
jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));
jest.mock('../ui/net_image', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    NetImage: ({ url }: { url?: string }) => createElement(RNText, { testID: 'net-image' }, url ?? 'placeholder'),
  };
});

/** A page long enough that the grid is not already near its end (so only scrolling asks for more). */
function pageOf(from: number, nextPage?: string) {
  const listings = Array.from({ length: 60 }, (_, i) => summary(String(from + i)));
  return { body: nextPage === undefined ? { listings } : { listings, nextPage } };
}

const grid = () => screen.UNSAFE_getByType(FlashList).props.data as unknown[];

function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('board-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 },
      contentSize: { width: 400, height: 5500 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

async function openBoard(service: FakeService) {
  render(themed(<BoardScreen />));
  await waitFor(() => expect(service.to('GET /listings')).toHaveLength(1));
}

const pages = (service: FakeService) => service.to('GET /listings').map((s) => s.params.page);

beforeEach(() => jest.clearAllMocks());

describe('BoardScreen paging', () => {
  it('loads its first page while its tab is hidden and draws the tiles when the tab is first shown', async () => {
    const service = new FakeService().on('GET /listings', pageOf(0, 'p1'));
    const tree = (shown: boolean) =>
      themed(
        <TabShown.Provider value={shown}>
          <BoardScreen />
        </TabShown.Provider>,
      );
    const view = render(tree(false));
    await waitFor(() => expect(service.to('GET /listings')).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('tile-0')).toBeNull();
    view.rerender(tree(true));
    expect(await screen.findByTestId('tile-0')).toBeTruthy();
    expect(service.to('GET /listings')).toHaveLength(1);
  });

  it('asks for page 0 with only the values that are set', async () => {
    const service = new FakeService().on('GET /catalog', { body: catalog }).on('GET /listings', pageOf(0, 'p1'));
    await openBoard(service);
    expect(service.to('GET /listings')[0]!.params).toEqual({ page: '0' });
    fireEvent.changeText(screen.getByTestId('board-search'), '   ');
    fireEvent(screen.getByTestId('board-search'), 'submitEditing');
    await waitFor(() => expect(service.to('GET /listings')).toHaveLength(2));
    expect(service.to('GET /listings')[1]!.params).toEqual({ page: '0' });
  });

  it('appends the next page on scrolling near the end and stops after the last page', async () => {
    const service = new FakeService().on('GET /listings', pageOf(0, 'p1'));
    await openBoard(service);
    await screen.findByTestId('tile-0');
    service.on('GET /listings', pageOf(60));
    scrollToEnd();
    await waitFor(() => expect(pages(service)).toEqual(['0', 'p1']));
    await waitFor(() => expect(grid()).toHaveLength(120));
    scrollToEnd();
    scrollToEnd();
    await act(async () => undefined);
    expect(pages(service)).toEqual(['0', 'p1']);
    // only a reset starts over
    fireEvent(screen.getByTestId('board-search'), 'submitEditing');
    await waitFor(() => expect(pages(service)).toEqual(['0', 'p1', '0']));
  });

  it('asks for the next page when the content is too short to scroll, but not while the grid is hidden', async () => {
    const service = new FakeService().on('GET /listings', { body: { listings: [summary('0')], nextPage: 'p1' } });
    await openBoard(service);
    await screen.findByTestId('tile-0');
    const grid = screen.getByTestId('board-grid');
    const box = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: height === 0 ? 0 : 400, height } },
    });
    // a hidden tab lays the grid out at no size: there is no end to be near
    fireEvent(screen.getByTestId('board-grid-box'), 'layout', box(0));
    fireEvent(grid, 'contentSizeChange', 400, 300);
    await act(async () => undefined);
    expect(pages(service)).toEqual(['0']);
    service.on('GET /listings', { body: { listings: [summary('1')] } });
    fireEvent(screen.getByTestId('board-grid-box'), 'layout', box(900));
    await waitFor(() => expect(pages(service)).toEqual(['0', 'p1']));
  });

  it('sends a next page with the search it continues, whatever has been typed since, one at a time', async () => {
    const service = new FakeService().on('GET /listings', pageOf(0, 'p1'));
    await openBoard(service);
    await screen.findByTestId('tile-0');
    fireEvent.changeText(screen.getByTestId('board-search'), 'велосипед');
    const held = deferred();
    service.on('GET /listings', () => held.promise);
    scrollToEnd();
    scrollToEnd();
    await waitFor(() => expect(service.to('GET /listings')).toHaveLength(2));
    expect(service.to('GET /listings')[1]!.params).toEqual({ page: 'p1' });
    await act(async () => held.resolve(pageOf(60, 'p2')));
    await waitFor(() => expect(grid()).toHaveLength(120));
    expect(service.to('GET /listings')).toHaveLength(2);
  });

  it.each(['before', 'after'])(
    'sends a search submitted while a page loads at once, and shows only its tiles when the page arrives %s it',
    async (when) => {
      const service = new FakeService().on('GET /listings', pageOf(0, 'p1'));
      await openBoard(service);
      await screen.findByTestId('tile-0');
      const older = deferred();
      service.on('GET /listings', () => older.promise);
      scrollToEnd();
      await waitFor(() => expect(pages(service)).toEqual(['0', 'p1']));
      const found = deferred();
      service.on('GET /listings', () => found.promise);
      fireEvent.changeText(screen.getByTestId('board-search'), ' велосипед ');
      fireEvent(screen.getByTestId('board-search'), 'submitEditing');
      await waitFor(() => expect(service.to('GET /listings')[2]?.params).toEqual({ q: 'велосипед', page: '0' }));
      const replies = [
        () => older.resolve(pageOf(60, 'p2')),
        () => found.resolve({ body: { listings: [summary('b1'), summary('b2')], nextPage: 'b2' } }),
      ];
      if (when === 'before') replies.reverse();
      for (const reply of replies) await act(async () => reply());
      await waitFor(() => expect((grid() as { id: string }[]).map((l) => l.id)).toEqual(['b1', 'b2']));
      // the next page continues the new search
      service.on('GET /listings', { body: { listings: [summary('b3')] } });
      fireEvent(screen.getByTestId('board-grid'), 'contentSizeChange', 400, 300);
      await waitFor(() => expect(service.to('GET /listings')).toHaveLength(4));
      expect(service.to('GET /listings')[3]!.params).toEqual({ q: 'велосипед', page: 'b2' });
    },
  );

  it('shows the latest of two searches, whichever answers first', async () => {
    const service = new FakeService().on('GET /listings', pageOf(0, 'p1'));
    await openBoard(service);
    await screen.findByTestId('tile-0');
    const [first, second] = [deferred(), deferred()];
    const search = (text: string, reply: { promise: Promise<Reply> }) => {
      service.on('GET /listings', () => reply.promise);
      fireEvent.changeText(screen.getByTestId('board-search'), text);
      fireEvent(screen.getByTestId('board-search'), 'submitEditing');
    };
    search('велосипед', first);
    search('самокат', second);
    await waitFor(() => expect(service.to('GET /listings')).toHaveLength(3));
    await act(async () => second.resolve({ body: { listings: [summary('s1')] } }));
    await act(async () => first.resolve({ body: { listings: [summary('v1')] } }));
    await waitFor(() => expect((grid() as { id: string }[]).map((l) => l.id)).toEqual(['s1']));
  });

  it('shows a failure with "Повторить" only while there are no listings, else a refresh says so in a toast', async () => {
    const service = new FakeService().on('GET /listings', 'offline');
    await openBoard(service);
    expect(await screen.findByText(SERVICE_UNREACHABLE)).toBeTruthy();
    service.on('GET /listings', { status: 500, body: { error: 'Сервер сломался' } });
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Сервер сломался')).toBeTruthy();
    service.on('GET /listings', pageOf(0, 'p1'));
    fireEvent.press(screen.getByText('Повторить'));
    await screen.findByTestId('tile-0');
    expect(toast).not.toHaveBeenCalled();

    service.on('GET /listings', { status: 500, body: { error: 'Сервер сломался' } });
    fireEvent(screen.getByTestId('board-search'), 'submitEditing');
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(jest.mocked(toast).mock.calls[0]![0]).toMatchObject({ message: 'Сервер сломался' });
    await act(async () => screen.getByTestId('board-grid').props.refreshControl.props.onRefresh());
    expect(toast).toHaveBeenCalledTimes(2);
    expect(pages(service)).toEqual(['0', '0', '0', '0', '0']);
    expect(screen.queryByText('Сервер сломался')).toBeNull();
    // the tiles stay, under a note that they may be old
    expect(screen.getByTestId('stale-note')).toHaveTextContent(/Сервер сломался · данные от/);
    expect(grid()).toHaveLength(60);
    // a next page that fails is silent: the next scroll asks for it again
    scrollToEnd();
    await waitFor(() => expect(pages(service)).toEqual(['0', '0', '0', '0', '0', 'p1']));
    await act(async () => undefined);
    expect(toast).toHaveBeenCalledTimes(2);
    service.on('GET /listings', pageOf(60));
    scrollToEnd();
    await waitFor(() => expect(grid()).toHaveLength(120));
    expect(pages(service).at(-1)).toBe('p1');
  });

  it('shows a failed new search in place of the tiles of the search before, and asks it again on "Повторить"', async () => {
    const service = new FakeService().on('GET /listings', pageOf(0));
    await openBoard(service);
    await screen.findByTestId('tile-0');
    service.on('GET /listings', 'offline');
    fireEvent.changeText(screen.getByTestId('board-search'), 'самокат');
    fireEvent(screen.getByTestId('board-search'), 'submitEditing');
    expect(await screen.findByText(SERVICE_UNREACHABLE)).toBeTruthy();
    expect(screen.queryByTestId('board-grid')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    service.on('GET /listings', { body: { listings: [summary('s1')] } });
    fireEvent.press(screen.getByText('Повторить'));
    await waitFor(() => expect((grid() as { id: string }[]).map((l) => l.id)).toEqual(['s1']));
    expect(service.to('GET /listings').at(-1)!.params.q).toBe('самокат');
  });

  it('opens on the whole board’s first page kept last time, marked as saved, and keeps it when the service does not answer', async () => {
    const service = new FakeService().on('GET /listings', pageOf(0));
    const first = render(themed(<BoardScreen />));
    await screen.findByTestId('tile-0');
    first.unmount();
    // kept from an earlier run of the app
    const key = ['listings', 'first', Api.i.country, Api.i.lang];
    queryClient.setQueryData(key, queryClient.getQueryData(key), { updatedAt: Date.now() - 86_400_000 });
    service.on('GET /listings', 'offline');
    render(themed(<BoardScreen />));
    expect(screen.getByTestId('tile-0')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('stale-note')).toHaveTextContent(new RegExp(SERVICE_UNREACHABLE)));
    expect(grid()).toHaveLength(60);
  });

  it('takes a reply without a listings list as a failure', async () => {
    new FakeService().on('GET /listings', { body: { items: [] } });
    render(themed(<BoardScreen />));
    expect(await screen.findByText('Сервер прислал непонятный ответ')).toBeTruthy();
  });

  it('shows an empty grid and no message for an empty result', async () => {
    const service = new FakeService().on('GET /listings', { body: { listings: [] } });
    await openBoard(service);
    await act(async () => undefined);
    expect(grid()).toEqual([]);
    expect(screen.queryByText('Повторить')).toBeNull();
  });
});

describe('BoardScreen filter sheet', () => {
  async function openSheet(service: FakeService) {
    await openBoard(service);
    await waitFor(() => expect(service.to('GET /catalog')).toHaveLength(1));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('board-filters'));
  }
  async function choose(field: 'board-category' | 'board-city', text: string) {
    fireEvent.press(screen.getByTestId(field));
    const i = choiceTexts(field).indexOf(text);
    fireEvent.press(screen.getByTestId(`${field}-item-${i}`));
  }

  it('lists every category with its children indented, after "Все категории"', async () => {
    const service = new FakeService().on('GET /catalog', { body: catalog }).on('GET /listings', pageOf(0));
    await openSheet(service);
    fireEvent.press(screen.getByTestId('board-category'));
    expect(choiceTexts('board-category')).toEqual(['Все категории', 'Транспорт', 'Легковые', 'Грузовые', 'Работа']);
    // the children stand further in by their layout, not by spaces in their names
    const inset = (i: number) => {
      const style = StyleSheet.flatten(screen.getByTestId(`board-category-item-${i}`).props.style);
      return Number(style.paddingLeft ?? style.paddingHorizontal);
    };
    expect(inset(2)).toBeGreaterThan(inset(1));
    expect(inset(3)).toBe(inset(2));
    expect(inset(4)).toBe(inset(1));
  });

  it('applies a city chosen before the sheet is dismissed by a tap outside', async () => {
    const service = new FakeService().on('GET /catalog', { body: catalog }).on('GET /listings', pageOf(0));
    await openSheet(service);
    expect(screen.queryByTestId('board-filters-badge')).toBeNull();
    await choose('board-city', 'Ош');
    fireEvent.press(screen.getByTestId('board-sheet-backdrop'));
    await waitFor(() => expect(service.to('GET /listings')).toHaveLength(2));
    expect(service.to('GET /listings')[1]!.params).toEqual({ city: 'osh', page: '0' });
    expect(screen.getByTestId('board-filters-badge')).toBeTruthy();
  });

  it('reloads even when nothing changed, and "Все категории" clears the category and the badge', async () => {
    const service = new FakeService().on('GET /catalog', { body: catalog }).on('GET /listings', pageOf(0));
    await openSheet(service);
    await choose('board-category', 'Легковые');
    fireEvent.press(screen.getByTestId('board-show'));
    await waitFor(() => expect(service.to('GET /listings')).toHaveLength(2));
    expect(service.to('GET /listings')[1]!.params).toEqual({ category: 'cars', page: '0' });
    expect(screen.getByTestId('board-filters-badge')).toBeTruthy();

    fireEvent.press(screen.getByTestId('board-filters'));
    fireEvent.press(screen.getByTestId('board-show'));
    await waitFor(() => expect(service.to('GET /listings')).toHaveLength(3));
    expect(service.to('GET /listings')[2]!.params).toEqual({ category: 'cars', page: '0' });

    fireEvent.press(screen.getByTestId('board-filters'));
    await choose('board-category', 'Все категории');
    fireEvent.press(screen.getByTestId('board-show'));
    await waitFor(() => expect(service.to('GET /listings')).toHaveLength(4));
    expect(service.to('GET /listings')[3]!.params).toEqual({ page: '0' });
    expect(screen.queryByTestId('board-filters-badge')).toBeNull();
  });

  it('offers only the two "all" items without a catalog', async () => {
    const service = new FakeService().on('GET /catalog', { status: 500 }).on('GET /listings', pageOf(0));
    await openSheet(service);
    fireEvent.press(screen.getByTestId('board-category'));
    expect(choiceTexts('board-category')).toEqual(['Все категории']);
    fireEvent.press(screen.getByTestId('board-category-item-0'));
    fireEvent.press(screen.getByTestId('board-city'));
    expect(choiceTexts('board-city')).toEqual(['Все города']);
  });
});

describe('BoardScreen new listing', () => {
  let publish: ReturnType<typeof usePublishListing> | undefined;
  function Form() {
    publish = usePublishListing();
    return null;
  }

  it.each([
    ['sent', { status: 201, body: { id: 'n1' } }, 1],
    ['refused', { status: 400, body: { error: 'Проверьте объявление' } }, 0],
  ] as const)(
    '"Разместить" opens the form; a listing %s shows the toast %i times, without reloading',
    async (_what, reply, toasts) => {
      const service = new FakeService()
        .on('GET /catalog', { body: catalog })
        .on('GET /listings', pageOf(0))
        .on('POST /listings', reply);
      render(
        themed(
          <>
            <BoardScreen />
            <Form />
          </>,
        ),
      );
      await waitFor(() => expect(service.to('GET /listings')).toHaveLength(1));
      fireEvent.press(screen.getByTestId('board-new'));
      expect(push).toHaveBeenCalledWith('NewListing');
      await act(async () => {
        await publish!.mutateAsync({ fields: { currency: 'KGS' }, photos: [] }).catch(() => undefined);
      });
      expect(jest.mocked(toast).mock.calls).toEqual(toasts ? [['Объявление отправлено на проверку']] : []);
      expect(service.to('GET /listings')).toHaveLength(1);
    },
  );

  it('says nothing for a listing sent after the board was closed', async () => {
    new FakeService().on('GET /listings', pageOf(0)).on('POST /listings', { status: 201, body: {} });
    const { unmount } = render(
      themed(
        <>
          <BoardScreen />
          <Form />
        </>,
      ),
    );
    unmount();
    render(themed(<Form />));
    await act(async () => {
      await publish!.mutateAsync({ fields: { currency: 'KGS' }, photos: [] });
    });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('BoardScreen paging with listings published meanwhile', () => {
  it('shows a listing once when the next page repeats it', async () => {
    const service = new FakeService().on('GET /listings', pageOf(0, 'p1'));
    await openBoard(service);
    await screen.findByTestId('tile-0');
    // one listing came in on top: the next page starts with the last one of page 0
    service.on('GET /listings', pageOf(59));
    scrollToEnd();
    await waitFor(() => expect(pages(service)).toEqual(['0', 'p1']));
    await waitFor(() => expect(grid()).toHaveLength(119));
    const ids = (grid() as { id: string }[]).map((l) => l.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
