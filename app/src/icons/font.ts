import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_GLYPHS } from './glyphs';

/**
 * The app's icons: the glyphs of src/icons/names.ts in a font of their own. metro.config.js gives this
 * module to every import of the whole Material Design set (the toolkit's controls import it), so
 * neither the 1.3 MB font nor its glyph table ship.
 */
const AppIcon = createIconSet(ICON_GLYPHS, 'orvelan-icons', require('../../assets/icons.ttf'));

export default AppIcon;
