import { InfoQuery, RatesReply, WeatherReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { route } from '../http.ts';
import { cityName, infoCity } from '../services/cities.ts';
import { RatesService } from '../services/rates.ts';
import { WeatherService } from '../services/weather.ts';

export { DEFAULT_CITY } from '../services/cities.ts';

/** The weather and currency-rate screens. */
export function infoRoutes(api: FastifyInstance, ctx: AppContext): { weather: WeatherService; rates: RatesService } {
  const weather = new WeatherService(ctx);
  const rates = new RatesService(ctx);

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
      const city = await infoCity(ctx, user, country);
      if (!city) return { weather: null, city: null };
      return {
        weather: await weather.forecast(city),
        city: { id: city.id, slug: city.slug, name: cityName(city, lang) },
      };
    },
  );
  return { weather, rates };
}
