import type { ComponentType, ReactElement } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

/** A list of rows, one after another (conversations, shops), on a phone and in a browser. */
export interface RowListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (row: { item: T; index: number }) => ReactElement;
  ItemSeparatorComponent?: ComponentType;
  /** Drawn instead of the rows when there are none. */
  ListEmptyComponent?: ReactElement;
  /** Drawn after the last row. */
  ListFooterComponent?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}
