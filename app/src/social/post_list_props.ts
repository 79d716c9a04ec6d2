import type { ReactElement } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';
import type { FeedPost } from '../data/social';

/** What the feed hands its list of posts, on a phone and in a browser. */
export interface PostListProps {
  posts: readonly FeedPost[];
  /** After the last post: the progress of the next page, or the empty feed's line. */
  footer: ReactElement | null;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (e: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  refreshControl: ReactElement<RefreshControlProps>;
  /** Counts the first pages that replaced the cards: each new one shows the list from its top. */
  firstPages: number;
  testID?: string;
}

/** The band between two cards, the same on a phone and in a browser. */
export const CARD_GAP = { size: 8, colour: '#F0F0F0' } as const;
