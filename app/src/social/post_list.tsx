import React, { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { FeedPost } from '../data/social';
import { PostCard } from './post_card';
import { CARD_GAP, type PostListProps } from './post_list_props';

export type { PostListProps } from './post_list_props';

/** The feed's posts on a phone: the platform's list, which draws the cards near the visible area. */
export function PostList({
  posts,
  footer,
  onScroll,
  onLayout,
  onContentSizeChange,
  refreshControl,
  firstPages,
  testID,
}: PostListProps) {
  const list = useRef<FlatList<FeedPost>>(null);
  // a new first page (another mode, a refresh) starts at its top, not where the cards before it were read
  const drawn = useRef(firstPages);
  useEffect(() => {
    if (drawn.current === firstPages) return;
    drawn.current = firstPages;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [firstPages]);
  return (
    <FlatList
      ref={list}
      data={posts}
      keyExtractor={postKey}
      renderItem={renderPost}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={footer}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      refreshControl={refreshControl}
      testID={testID}
    />
  );
}

const postKey = (p: FeedPost, i: number) => `${i}:${p.id}`;
const renderPost = ({ item }: { item: FeedPost }) => <PostCard post={item} full={false} />;

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  separator: { height: CARD_GAP.size, backgroundColor: CARD_GAP.colour },
});
