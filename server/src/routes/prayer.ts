import { PrayerQuery, PrayerReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, route, type Country } from '../http.ts';
import { PrayerTimetable } from '../services/prayer.ts';
import { localName } from '../services/market.ts';

/** The city asked for when a request names none. */
const DEFAULT_CITY: Record<Country, string> = { KG: 'bishkek', RU: 'moskva' };
/** Days when a request does not say how many. */
const DEFAULT_DAYS = 14;

export function prayerRoutes(api: FastifyInstance, ctx: AppContext): void {
  const q = ctx.queries.prayer;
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
      const slug = query.city ?? '';
      const city =
        slug !== ''
          ? await q.city(country, slug)
          : ((await q.city(country, DEFAULT_CITY[country])) ?? (await q.firstCity(country)));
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
