import { holdSharedChunk, SHARED_CHUNK_META } from './shared_chunk.web';

/** The page as the loader sees it: its <meta>, and the scripts and preloads added to its head. */
function fakePage(shared: string | undefined) {
  const added: { tag: string; src?: string; href?: string; onload?: () => void; onerror?: () => void }[] = [];
  const doc = {
    querySelector: (q: string) =>
      q === `meta[name="${SHARED_CHUNK_META}"]` && shared !== undefined ? { getAttribute: () => shared } : null,
    createElement: (tag: string) => {
      const el: (typeof added)[number] & { remove: () => void } = { tag, remove: () => {} };
      return el;
    },
    head: { appendChild: (el: (typeof added)[number]) => void added.push(el) },
  };
  (globalThis as { document?: unknown }).document = doc;
  const scripts = () => added.filter((e) => e.tag === 'script');
  const preloads = () => added.filter((e) => e.tag === 'link').map((e) => e.href);
  return { scripts, preloads };
}

const KEY = '__loadBundleAsync';
const g = globalThis as unknown as Record<string, ((path: string) => Promise<void>) | undefined>;

describe('the shared chunk comes with the first chunk asked for', () => {
  let loaded: string[];
  beforeEach(() => {
    loaded = [];
    g[KEY] = (path) => {
      loaded.push(path);
      return Promise.resolve();
    };
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete g[KEY];
  });

  it('leaves the loader as it is where the page names no shared chunk', () => {
    const before = g[KEY];
    fakePage(undefined);
    holdSharedChunk();
    expect(g[KEY]).toBe(before);
  });

  it('fetches the chunk beside the shared one and runs it only after the shared one has run', async () => {
    const page = fakePage('/js/__common-1.js');
    holdSharedChunk();
    const frame = g[KEY]!('/js/frame-1.js');
    const auth = g[KEY]!('/js/auth-1.js');
    // one shared script, both chunks downloading meanwhile, none of them run
    expect(page.scripts().map((s) => s.src)).toEqual(['/js/__common-1.js']);
    expect(page.preloads()).toEqual(['/js/frame-1.js', '/js/auth-1.js']);
    await Promise.resolve();
    expect(loaded).toEqual([]);
    page.scripts()[0]!.onload!();
    await Promise.all([frame, auth]);
    expect(loaded).toEqual(['/js/frame-1.js', '/js/auth-1.js']);
    // later chunks go straight to the loader
    await g[KEY]!('/js/post-1.js');
    expect(page.scripts()).toHaveLength(1);
    expect(page.preloads()).toHaveLength(2);
    expect(loaded).toContain('/js/post-1.js');
  });

  it('fails the chunks when the shared one does not arrive, and the next chunk asked for tries it again', async () => {
    const page = fakePage('/js/__common-1.js');
    holdSharedChunk();
    const frame = g[KEY]!('/js/frame-1.js');
    page.scripts()[0]!.onerror!();
    await expect(frame).rejects.toThrow('/js/__common-1.js');
    expect(loaded).toEqual([]);
    const again = g[KEY]!('/js/frame-1.js');
    expect(page.scripts()).toHaveLength(2);
    page.scripts()[1]!.onload!();
    await again;
    expect(loaded).toEqual(['/js/frame-1.js']);
  });
});
