import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { PALETTE } from './palette';

/**
 * The seed the app's Material 3 colours are made from. Its scheme is made at build time by
 * scripts/palette.mjs (`npm run palette -w app`) into palette.ts: change the seed, run the script.
 */
export const SEED = '#059669';

export const theme: MD3Theme = { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...PALETTE.colors } };
