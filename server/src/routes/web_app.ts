import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { APP_LINK_PATHS } from './app_links.ts';

/**
 * The addresses the web app gives its other screens (app/src/navigation/addresses.ts), which a reload or a link opened
 * in a new tab asks for: the page answers them too. "/shops/new" is the service's own page and stays so.
 */
export const WEB_APP_PATHS = ['/shops/*', '/weather', '/rates', '/notifications'];

/** A content hash in the file name ("index-<hash>.js", "icons.<hash>.ttf"): those bytes never change. */
const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+(\.(br|gz))?$/;

/**
 * Serves the web app's build from `root` beside the API: its files under their own paths in the
 * compressed copy the build made (brotli, else gzip) when the browser accepts it, hashed files
 * cached for a year, the page itself revalidated each time; the app's link paths (APP_LINK_PATHS) and the addresses
 * of its other screens (WEB_APP_PATHS) give the page.
 * Paths of the API and of pictures never reach the build.
 */
export async function webAppRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (web) => {
    // the page itself ("/" and the app links): always asked again, so a new build is seen at once
    web.addHook('onSend', async (_req, reply, payload) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
      return payload;
    });
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathName) => !pathName.startsWith('/api/') && !pathName.startsWith('/uploads/'),
      setHeaders: (res, file) => {
        res.setHeader(
          'cache-control',
          HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    for (const url of [...APP_LINK_PATHS, ...WEB_APP_PATHS]) {
      web.get(url, (_req, reply) => reply.sendFile('index.html'));
    }
  });
}
