import type { MD3Theme } from 'react-native-paper';
import { PALETTE } from './palette';

/**
 * The seed the app's Material 3 colours are made from. Its scheme is made at build time by
 * scripts/palette.mjs (`npm run palette -w app`) into palette.ts: change the seed, run the script.
 */
export const SEED = '#059669';

/**
 * The app's colours. Views drawn before the toolkit's code has arrived (the first-run question)
 * take them from here; everything else reads them from the toolkit's theme (./theme).
 */
export const colors: MD3Theme['colors'] = PALETTE.colors;
