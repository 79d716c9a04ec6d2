import { PrayerQuery, PrayerReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, route } from '../http.ts';
import { prayerCity } from '../services/cities.ts';
import { PrayerTimetable } from '../services/prayer.ts';
import { localName } from '../services/market.ts';

/** Days when a request does not say how many. */
const DEFAULT_DAYS = 14;

export function prayerRoutes(api: FastifyInstance, ctx: AppContext): void {
  const timetable = new PrayerTimetable();
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/prayer',
      summary: "Prayer times of a city of the country from today, in the city's time zone",
      auth: false,
      query: PrayerQuery,
      reply: PrayerReply,
    },
    async ({ query, country, lang }) => {
      const city = await prayerCity(ctx, country, query.city ?? '');
      if (!city) throw new HttpError(404, 'Город не найден');
      const method = ctx.settings.prayerMethods[city.country];
      const place = { lat: city.lat, lng: city.lng, timeZone: city.time_zone };
      return {
        days: timetable.days(place, method, ctx.clock.now(), query.days ?? DEFAULT_DAYS),
        city: localName(city, lang),
        lat: city.lat,
        lng: city.lng,
      };
    },
  );
}
