import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/** The web paths the app opens itself: a listing, a post, a conversation. */
export const APP_LINK_PATHS = ['/listings/*', '/posts/*', '/my/messages/*'];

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
