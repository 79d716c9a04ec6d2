import { FlashList } from '@shopify/flash-list';
import React from 'react';
import type { RowListProps } from './row_list_props';

export type { RowListProps } from './row_list_props';

/** Rows on a phone: the list that draws only those near the visible area and reuses their views. */
export function RowList<T>(props: RowListProps<T>) {
  return <FlashList {...props} data={props.data as T[]} />;
}
