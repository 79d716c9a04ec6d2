import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/** The web paths the app opens itself: a listing, a post, a conversation. */
export const APP_LINK_PATHS = ['/listings/*', '/posts/*', '/my/messages/*'];

const LINK_START = /^\/(listings|posts|my\/messages)\//;

/**
 * The address of a request with the doubled slashes of an app link's path made single: the app reads a link by its
 * non-empty segments ("//listings//42/" opens listing 42), so the page must answer such an address as well. Any
 * other address stays as it came.
 */
export function appLinkUrl(url: string): string {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  if (!pathPart.includes('//')) return url;
  const single = pathPart.replace(/\/{2,}/g, '/');
  return LINK_START.test(single) ? single + (q < 0 ? '' : url.slice(q)) : url;
}

/**
 * The files phones fetch from the service's host to let the installed app open its links (Android App Links, iOS
 * universal links). Without configured certificates or app ids there is nothing to vouch for: 404.
 */
export function appLinkRoutes(web: FastifyInstance, ctx: AppContext): void {
  const { androidApp, iosAppIds } = ctx.settings;

  web.get('/.well-known/assetlinks.json', (_req, reply) => {
    if (androidApp.certSha256.length === 0) return reply.status(404).send({ error: 'Не найдено' });
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidApp.package,
          sha256_cert_fingerprints: androidApp.certSha256,
        },
      },
    ]);
  });

  web.get('/.well-known/apple-app-site-association', (_req, reply) => {
    if (iosAppIds.length === 0) return reply.status(404).send({ error: 'Не найдено' });
    return reply
      .header('content-type', 'application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(
        JSON.stringify({
          applinks: {
            details: [{ appIDs: iosAppIds, components: APP_LINK_PATHS.map((p) => ({ '/': p })) }],
          },
        }),
      );
  });
}
