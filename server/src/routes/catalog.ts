import { CatalogReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { route } from '../http.ts';
import { catalogJson } from '../services/catalog.ts';

export function catalogRoutes(api: FastifyInstance, ctx: AppContext): void {
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/catalog',
      summary: "Categories, the country's cities and vehicle brands, named in the request's language",
      auth: false,
      reply: CatalogReply,
    },
    // the text built once per country and language goes out as it stands
    ({ country, lang }) => catalogJson(ctx.database, country, lang),
  );
}
