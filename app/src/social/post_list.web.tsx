import React, { memo, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import type { FeedPost } from '../data/social';
import { PostCard } from './post_card';
import { CARD_GAP, type PostListProps } from './post_list_props';

export type { PostListProps } from './post_list_props';

/**
 * The feed's posts in a browser: every loaded card, scrolled by the browser itself. A card out of
 * view costs no layout or paint (content-visibility) and keeps the size it last had, so the scroll
 * range never jumps; nothing is drawn in batches as the list scrolls, and a new page of cards is
 * drawn once, in the slices its owner's deferred update gives it.
 */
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
  const list = useRef<ScrollView>(null);
  // a new first page (another mode, a refresh) starts at its top, not where the cards before it were read
  const drawn = useRef(firstPages);
  useEffect(() => {
    if (drawn.current === firstPages) return;
    drawn.current = firstPages;
    list.current?.scrollTo({ y: 0, animated: false });
  }, [firstPages]);
  return (
    <ScrollView
      ref={list}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      refreshControl={refreshControl}
      testID={testID}
    >
      {posts.map((p, i) => (
        <Cell key={`${i}:${p.id}`} post={p} first={i === 0} />
      ))}
      {footer}
    </ScrollView>
  );
}

const Cell = memo(function Cell({ post, first }: { post: FeedPost; first: boolean }) {
  return (
    <View style={[skip, !first && styles.separated]}>
      <PostCard post={post} full={false} />
    </View>
  );
});

/** CSS that React Native's types do not know, handed to the browser as it stands. */
const skip = { contentVisibility: 'auto', containIntrinsicSize: 'auto 480px' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  separated: { borderTopWidth: CARD_GAP.size, borderTopColor: CARD_GAP.colour },
});
