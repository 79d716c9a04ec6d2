import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import type { ListingSummary } from '../data/listings';

/** A full-width line between tiles ("Товары", "Услуги"). */
export interface GridHeading {
  heading: string;
}
export type GridEntry = ListingSummary | GridHeading;

export const TILE_MAX_WIDTH = 260;
export const TILE_GAP = 8;
export const TILE_RATIO = 0.72;

/**
 * As many columns as fit: the grid is padded by half a gap and every cell by half a gap, so a
 * tile is (width - 8) / columns - 8 wide, and the least columns that keep it within 260.
 */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width - TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
}

export function isHeading(e: GridEntry): e is GridHeading {
  return 'heading' in e;
}

/** The next page is asked for this close to the end of the scroll range. */
export const LOAD_AHEAD = 600;

export interface ListingGridProps {
  entries: readonly GridEntry[];
  header?: ReactElement;
  footer?: ReactElement;
  /** Called whenever the scroll position comes within LOAD_AHEAD of the end of the scroll range. */
  onNearEnd?: () => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}
