/** The greys of surfaces the theme's own colours do not name: picture backgrounds, dots, symbols. */
export const GREY_100 = '#F5F5F5';
export const GREY_300 = '#E0E0E0';
export const PLACEHOLDER_BOX = '#EEEEEE';
export const SYMBOL_GREY = '#9E9E9E';
/** Grey text: the lightest grey that reads at 4.5:1 on every surface of the app, the raised ones included. */
export const GREY_TEXT = '#616161';
