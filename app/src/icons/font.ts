import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';
import { ICON_GLYPHS } from './glyphs';

/**
 * The app's icons: the glyphs of src/icons/names.ts in a font of their own. metro.config.js gives this
 * module to every import of the whole Material Design set (the toolkit's controls import it), so
 * neither the 1.3 MB font nor its glyph table ship.
 */
// The font is handed to the font loader as a resource rather than an asset id (the loader takes
// either; the icon set's type names only the id): in a browser `display` becomes the @font-face's
// font-display, so the page's text is never held back while the font arrives. An icon is drawn only
// once its font is in, so nothing else is seen meanwhile; phones ignore it.
const FONT = { uri: require('../../assets/icons.ttf') as number, display: 'swap' } as unknown as number;
const Glyphs = createIconSet(ICON_GLYPHS, 'orvelan-icons', FONT);
type IconProps = ComponentProps<typeof Glyphs>;

/**
 * An icon is drawn beside the name of what it marks (a button's, a tab's, a row's). In a browser the toolkit gives
 * each one the role of a picture without a name, which screen readers announce as an unnamed image: it is hidden
 * from them instead, as the toolkit hides it on phones.
 */
function AppIcon(props: IconProps) {
  return createElement(Glyphs, { ...props, role: undefined, 'aria-hidden': true } as IconProps);
}

export default Object.assign(AppIcon, Glyphs);
