// Serves app/dist (or WEB_DIR) on PORT (8081): the files as they are, anything else as index.html (app links).
// Files are sent in the compressed copy the build made beside them (brotli, else gzip) when the
// browser accepts it; files whose names carry a content hash are cached for a year, the rest
// (index.html) revalidated on every start.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(process.env.WEB_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
const port = Number(process.env.PORT ?? 8081);
const host = process.env.HOST ?? '127.0.0.1';
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A content hash in the file name (the bundler's "index-<hash>.js", "font.<hash>.ttf"): the bytes never change. */
export const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

/** The Cache-Control of a file of the build. */
export function cacheControl(file) {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encodings the request accepts (a q of 0 refuses one), by preference: brotli, then gzip. */
function accepted(req) {
  const ok = new Set();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (!q || Number(q[1]) > 0) ok.add(name.trim());
  }
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ].filter(([name]) => ok.has(name));
}

export function startWebServer(opts = {}) {
  const root = opts.dist ?? dist;
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let rel;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.join(root, path.normalize(rel));
    // never leave the dist folder, whatever the path holds
    if (!file.startsWith(root + path.sep) && file !== root) file = path.join(root, 'index.html');
    let st = fs.statSync(file, { throwIfNoEntry: false });
    if (!st || st.isDirectory()) {
      file = path.join(root, 'index.html');
      st = fs.statSync(file, { throwIfNoEntry: false });
      if (!st) {
        res.writeHead(404).end();
        return;
      }
    }
    const headers = {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': cacheControl(file),
      vary: 'accept-encoding',
      'last-modified': st.mtime.toUTCString(),
    };
    const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
    headers.etag = etag;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    let send = file;
    for (const [encoding, suffix] of accepted(req)) {
      const copy = fs.statSync(file + suffix, { throwIfNoEntry: false });
      if (copy) {
        send = file + suffix;
        headers['content-encoding'] = encoding;
        st = copy;
        break;
      }
    }
    headers['content-length'] = st.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // a file removed meanwhile ends the reply, not the server
    fs.createReadStream(send)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve) => server.listen(opts.port ?? port, opts.host ?? host, () => resolve(server)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startWebServer().then(() => console.log(`Orvelan web app: http://${host}:${port}`));
}
