import { RatesReply, WeatherReply } from 'contract';
import type { z } from 'zod';
import { Api, FormatError, type JsonMap } from '../api';

export const INFO_PATH = '/info';

/** Query keys of the two info screens. */
export const infoKeys = {
  weather: ['info', 'weather'] as const,
  rates: ['info', 'rates'] as const,
};

/** A reply the contract does not describe (a required key missing, a number as text) is a malformed reply. */
function decode<S extends z.ZodType>(schema: S, reply: JsonMap): z.infer<S> {
  const r = schema.safeParse(reply);
  if (!r.success) throw new FormatError();
  return r.data;
}

/** GET "/info" part "weather": the forecast of the user's city, which the service chooses. */
export async function loadWeather(): Promise<WeatherReply> {
  return decode(WeatherReply, await Api.i.get(INFO_PATH, { part: 'weather' }));
}

/** GET "/info" part "rates": both national banks' official rates and the exchange offices. */
export async function loadRates(): Promise<RatesReply> {
  return decode(RatesReply, await Api.i.get(INFO_PATH, { part: 'rates' }));
}
