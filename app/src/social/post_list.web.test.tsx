import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, Text } from 'react-native';
import type { FeedPost } from '../data/social';
import { themed } from '../market/testkit';
import { PostList } from './post_list.web';

const post = (id: string): FeedPost => ({ id, author: { name: 'Айгуль' }, text: 'Текст ' + id, likes: 0, comments: 0 });

const list = (posts: FeedPost[], onScroll: () => void, firstPages = 0) =>
  themed(
    <PostList
      posts={posts}
      footer={<Text testID="footer">Пока пусто</Text>}
      onScroll={onScroll}
      onLayout={jest.fn()}
      onContentSizeChange={jest.fn()}
      refreshControl={<RefreshControl refreshing={false} />}
      firstPages={firstPages}
      testID="feed-list"
    />,
  );

function show(posts: FeedPost[], onScroll = jest.fn()) {
  render(list(posts, onScroll));
  return onScroll;
}

describe('the browser list of posts', () => {
  it('draws every card in order, the footer after them, and hands on its scrolling', () => {
    const onScroll = show([post('a'), post('b'), post('c')]);
    expect(screen.getAllByTestId(/^post-card-/).map((c) => c.props.testID)).toEqual([
      'post-card-a',
      'post-card-b',
      'post-card-c',
    ]);
    expect(screen.getByTestId('footer')).toBeTruthy();
    fireEvent.scroll(screen.getByTestId('feed-list'), {
      nativeEvent: { contentOffset: { y: 10 }, contentSize: { height: 900 }, layoutMeasurement: { height: 400 } },
    });
    expect(onScroll).toHaveBeenCalledTimes(1);
  });

  it('goes to its top for a new first page only, not for more cards', () => {
    const toTop = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    const onScroll = jest.fn();
    const view = render(list([post('a')], onScroll));
    view.rerender(list([post('a'), post('b')], onScroll));
    expect(toTop).not.toHaveBeenCalled();
    view.rerender(list([post('c')], onScroll, 1));
    expect(toTop.mock.calls).toEqual([[{ y: 0, animated: false }]]);
    toTop.mockRestore();
  });

  it('shows only the footer for no posts', () => {
    show([]);
    expect(screen.queryAllByTestId(/^post-card-/)).toHaveLength(0);
    expect(screen.getByTestId('footer')).toBeTruthy();
  });
});
