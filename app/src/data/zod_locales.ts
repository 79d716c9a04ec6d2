// What the bundles give zod for its table of translations: English alone, which its schemas take as
// their default. The whole table (every language zod ships, about 270 KB of the web script) would
// go with any use of `z`, since a namespace is kept whole; the app reads no zod message anyway.
export { default as en } from 'zod/v4/locales/en.js';
