/**
 * Every icon the app draws, by its name in the Material Design icon set. The app ships a font of
 * these glyphs alone (assets/icons.ttf with src/icons/glyphs.ts, both made from this list by
 * `npm run icons -w app`), not the whole set of seven thousand: a name missing here draws "?".
 * src/icons/icons.test.ts fails when the code uses a name this list does not hold.
 */
export const ICON_NAMES = [
  // the home shell's tabs, focused and not
  'account',
  'account-outline',
  'chat',
  'chat-outline',
  'mosque',
  'mosque-outline',
  'storefront',
  'storefront-outline',
  'view-agenda',
  'view-agenda-outline',
  // buttons and fields
  'city-variant-outline',
  'close',
  'crosshairs-gps',
  'flag-outline',
  'image-plus',
  'menu-down',
  'phone',
  'plus',
  'refresh',
  'send',
  'store-plus-outline',
  'tune-variant',
  // the profile's rows
  'cash-sync',
  'delete-outline',
  'earth',
  'face-agent',
  'human-male-child',
  'logout',
  'open-in-new',
  'shield-lock-outline',
  'translate',
  'weather-sunny',
  // the feed: the bell, the pen, likes, comments, the writer's photo button
  'bell',
  'bell-outline',
  'comment-outline',
  'heart',
  'heart-outline',
  'image-multiple',
  'pencil',
  // the network's state and data that may be old
  'cloud-off-outline',
  'history',
  // a message's state: on its way, delivered, read, not sent
  'clock-outline',
  'check',
  'check-all',
  'alert-circle-outline',
  // sharing a listing or a post
  'share-variant',
  // what people manage of their own: their listings, saved ones, follows, name and photo, a blog
  'account-check-outline',
  'account-edit-outline',
  'account-multiple-outline',
  'account-plus-outline',
  'dots-vertical',
  'eye-off-outline',
  'format-list-bulleted',
  'newspaper-variant-outline',
  // safety: blocking a user (a text held for the moderators shows the clock above)
  'account-cancel-outline',
  // pictures that are loading or failed
  'image-broken-variant',
  'image-outline',
  // drawn by the toolkit's own controls: Checkbox.Android, Searchbar (magnify, close), Snackbar (close)
  'checkbox-blank-outline',
  'checkbox-marked',
  'magnify',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
