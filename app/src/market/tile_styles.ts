import type { TextStyle, ViewStyle } from 'react-native';
import { GREY_TEXT } from '../ui/colours';

/** What a tile's text and its "ТОП" chip look like, on phones and in the browser alike (spread into each tile's sheet). */
export const tileTextStyles = {
  topChip: {
    position: 'absolute',
    top: 6,
    left: 6,
    backgroundColor: '#FFE082',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  topText: { fontSize: 11, fontWeight: '700', color: '#5D4037' },
  /** The heart of a saved listing, at the picture's top-right corner: rare, as the chip is. */
  savedMark: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  savedText: { fontSize: 14, color: '#E91E63' },
  tileText: { paddingHorizontal: 8, paddingTop: 6, paddingBottom: 8 },
  bold: { fontWeight: '700' },
  grey: { color: GREY_TEXT },
} satisfies Record<string, ViewStyle | TextStyle>;
