/**
 * The bundler's fetch-only import: the chunk of `path` is downloaded and its modules defined, none
 * of them run (that waits for the `import()` of the same path). A no-op where nothing is split.
 */
declare function __prefetchImport(path: string): void;
