import { InfoQuery, RatesReply, WeatherReply, type Country, type Lang } from 'contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/users.ts';
import { infoCityQueries, type CityRow } from '../db/info.ts';
import { route } from '../http.ts';
import { RatesService } from '../services/rates.ts';
import { WeatherService } from '../services/weather.ts';

/** The weather is shown for this city while the account names none of its own. */
export const DEFAULT_CITY: Record<Country, string> = { KG: 'bishkek', RU: 'moskva' };

function cityName(c: CityRow, lang: Lang): string {
  return (lang === 'ky' ? c.name_ky : lang === 'en' ? c.name_en : null) ?? c.name_ru;
}

/** The weather and currency-rate screens. */
export function infoRoutes(api: FastifyInstance, ctx: AppContext): { weather: WeatherService; rates: RatesService } {
  const weather = new WeatherService(ctx.database, ctx.settings, ctx.clock, ctx.log);
  const rates = new RatesService(ctx.database, ctx.settings, ctx.clock, ctx.log);
  const cities = infoCityQueries(ctx.database);

  /** The account's city, else the country's default, else the country's first city. */
  const cityOf = async (user: UserRow, country: Country): Promise<CityRow | undefined> =>
    (user.city_id !== null ? await cities.byId(user.city_id) : undefined) ??
    (await cities.bySlug(country, DEFAULT_CITY[country])) ??
    (await cities.first(country));

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/info',
      summary:
        'The weather of the user\'s city (part "weather"), or the national banks\' official rates and the cash rates of exchange offices (part "rates")',
      auth: true,
      query: InfoQuery,
      reply: z.union([WeatherReply, RatesReply]),
    },
    async ({ query, user, country, lang }) => {
      if (query.part === 'rates') return { rates: await rates.rates() };
      const city = await cityOf(user, country);
      if (!city) return { weather: null, city: null };
      return {
        weather: await weather.forecast(city),
        city: { id: city.id, slug: city.slug, name: cityName(city, lang) },
      };
    },
  );
  return { weather, rates };
}
