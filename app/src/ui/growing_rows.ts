import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The rows a multi-line field shows for its text, between `min` and `max`. A phone's field grows with its text by
 * itself, so there this asks for nothing; the browser's twin (growing_rows.web.ts) measures the wrapped text.
 */
export function useGrowingRows(
  _box: RefObject<View | null>,
  _text: string,
  _min: number,
  _max: number,
): { numberOfLines?: number } {
  return {};
}
