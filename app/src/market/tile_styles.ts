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
  tileText: { paddingHorizontal: 8, paddingTop: 6, paddingBottom: 8 },
  bold: { fontWeight: '700' },
  grey: { color: GREY_TEXT },
} satisfies Record<string, ViewStyle | TextStyle>;
