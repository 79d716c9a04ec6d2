/*
 * The web build's chunks (the frame, sign-in, each screen) have one more chunk in common: the
 * modules two or more of them use (the toolkit, the query cache, zod…). The bundler would have the
 * page load it before the first script, so the first-run question would download what it never
 * runs; the build moves its address into <meta name="orvelan:shared-chunk"> instead
 * (scripts/build-web.mjs), and it comes with the first chunk the app asks for.
 */

export const SHARED_CHUNK_META = 'orvelan:shared-chunk';

type LoadBundle = (path: string) => Promise<void>;

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

/** Adds a script to the page; resolves once it has run. */
function runScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Loading module ' + src + ' failed.'));
    };
    document.head.appendChild(script);
  });
}

/** Asks the browser for a script it is about to need, without running it. */
function preload(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = href;
  document.head.appendChild(link);
}

/**
 * Puts the shared chunk in front of every chunk the bundler's loader fetches (for an import and a
 * fetch-only prefetch alike): while the shared chunk is on its way the chunk downloads beside it,
 * and it runs only once the shared chunk has, so no module of a chunk can run while a module it
 * needs is missing.
 */
export function holdSharedChunk(): void {
  if (typeof document === 'undefined') return;
  const src = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  const key = `${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const global = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const load = global[key];
  if (src == null || src === '' || load === undefined) return;
  let shared: Promise<void> | undefined;
  let ran = false;
  const preloaded = new Set<string>();
  global[key] = (path: string) => {
    shared ??= runScript(src).then(
      () => {
        ran = true;
      },
      (e: unknown) => {
        // the next chunk asked for tries again
        shared = undefined;
        throw e;
      },
    );
    if (!ran && !preloaded.has(path)) {
      preloaded.add(path);
      preload(path);
    }
    return shared.then(() => load(path));
  };
}
