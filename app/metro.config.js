// Metro as Expo sets it up, with three changes: every import of the whole Material Design icon set
// (the toolkit's controls import it by these names) gets the app's own icon font instead
// (src/icons/font.ts, only the glyphs of src/icons/names.ts); zod's table of every translation it ships
// gets English alone (src/data/zod_locales.ts); and zod's JSON Schema and compiler modules, which the
// app never runs, get stand-ins that fail when called (src/data/zod_unused.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src/icons/font.ts');
const ZOD_LOCALES = path.join(__dirname, 'src/data/zod_locales.ts');
/** zod's modules that import the table as a namespace (either build of them), and that import. */
const ZOD_NAMESPACE = /[\\/]zod[\\/]v4[\\/](classic[\\/]external|core[\\/]index)\.c?js$/;
const ZOD_TABLE = /^\.\.\/locales\/index\.c?js$/;
const ZOD_UNUSED = path.join(__dirname, 'src/data/zod_unused.ts');
/** zod's own modules the stand-ins replace, as files (however zod's other modules name them). */
const ZOD_UNUSED_FILES =
  /[\\/]zod[\\/]v4[\\/](core[\\/](compile|to-json-schema|json-schema-processors|json-schema-generator)|classic[\\/]from-json-schema)\.c?js$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (ZOD_TABLE.test(moduleName) && ZOD_NAMESPACE.test(context.originModulePath))
    return { type: 'sourceFile', filePath: ZOD_LOCALES };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    resolved.type === 'sourceFile' &&
    ZOD_UNUSED_FILES.test(resolved.filePath) &&
    /[\\/]zod[\\/]/.test(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: ZOD_UNUSED };
  return resolved;
};

module.exports = config;
