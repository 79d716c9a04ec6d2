import React, { memo, useEffect, useRef } from 'react';
import { Dimensions, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import type { FeedPost } from '../data/social';
import { BlockWatchProvider, useBlockWatch, WindowedBlock } from '../ui/windowed.web';
import { PostCard } from './post_card';
import { CARD_GAP, type PostListProps } from './post_list_props';

export type { PostListProps } from './post_list_props';

/** Cards drawn, or not, together. */
const BLOCK_POSTS = 5;
/** What a card is taken to measure before it is first drawn. */
const CARD_ESTIMATE = 480;

/** How far above and below the view cards are drawn: a screen and a half. */
const reach = () => Math.max(600, Math.round(1.5 * Dimensions.get('window').height));

/**
 * The feed's posts in a browser, scrolled by the browser itself, in blocks of cards: a block is
 * drawn while it is within a screen and a half of the view and keeps its height as an empty box
 * otherwise (../ui/windowed.web), so the page's elements and memory stay the same however far the
 * feed is scrolled. The first block is drawn at once; the others when they come within reach, so
 * a page of posts draws only what can be seen soon. Within a block, a card out of view costs no
 * layout or paint (content-visibility).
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
  const scroller = useRef<ScrollView>(null);
  const watch = useBlockWatch(
    () => (scroller.current as unknown as { getScrollableNode?: () => Element } | null)?.getScrollableNode?.() ?? null,
    reach(),
  );
  // a new first page (another mode, a refresh) starts at its top, not where the cards before it were read
  const drawn = useRef(firstPages);
  useEffect(() => {
    if (drawn.current === firstPages) return;
    drawn.current = firstPages;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [firstPages]);
  const blocks = [];
  for (let start = 0; start < posts.length; start += BLOCK_POSTS) {
    const part = posts.slice(start, start + BLOCK_POSTS);
    blocks.push(<Block key={`${start}:${part[0]!.id}`} posts={part} start={start} />);
  }
  return (
    <ScrollView
      ref={scroller}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      refreshControl={refreshControl}
      testID={testID}
    >
      <BlockWatchProvider watch={watch}>{blocks}</BlockWatchProvider>
      {footer}
    </ScrollView>
  );
}

const Block = memo(
  function Block({ posts, start }: { posts: readonly FeedPost[]; start: number }) {
    return (
      <WindowedBlock drawn={start === 0} estimate={posts.length * CARD_ESTIMATE}>
        {posts.map((p, i) => (
          <Cell key={`${start + i}:${p.id}`} post={p} first={start + i === 0} />
        ))}
      </WindowedBlock>
    );
  },
  (a, b) => a.start === b.start && a.posts.length === b.posts.length && a.posts.every((p, i) => p === b.posts[i]),
);

const Cell = memo(function Cell({ post, first }: { post: FeedPost; first: boolean }) {
  return (
    <View style={[skip, !first && styles.separated]}>
      <PostCard post={post} full={false} />
    </View>
  );
});

/** CSS that React Native's types do not know, handed to the browser as it stands. */
const skip = { contentVisibility: 'auto', containIntrinsicSize: `auto ${CARD_ESTIMATE}px` } as unknown as ViewStyle;

const styles = StyleSheet.create({
  separated: { borderTopWidth: CARD_GAP.size, borderTopColor: CARD_GAP.colour },
});
