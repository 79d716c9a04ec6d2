import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { route } from '../http.ts';
import { catalogJson } from '../services/catalog.ts';

const categorySchema = z.object({
  id: z.string(),
  slug: z.string(),
  name: z.string(),
  children: z.array(z.object({ id: z.string(), slug: z.string(), name: z.string(), children: z.array(z.unknown()) })),
});

export function catalogRoutes(api: FastifyInstance, ctx: AppContext): void {
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/catalog',
      summary: "Categories, the country's cities and vehicle brands, named in the request's language",
      auth: false,
      reply: z.object({
        categories: z.array(categorySchema),
        cities: z.array(z.object({ id: z.string(), slug: z.string(), name: z.string() })),
        vehicleBrands: z.record(z.string(), z.array(z.string())),
      }),
    },
    ({ reply, country, lang }) =>
      reply.type('application/json; charset=utf-8').send(catalogJson(ctx.db, country, lang)),
  );
}
