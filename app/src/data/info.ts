import { useQuery } from '@tanstack/react-query';
import type { z } from 'zod';
import { Exchanger, OfficialRates, Rate, RatesReply, Weather, WeatherDay, WeatherHour, WeatherReply } from 'contract';
import { Api } from '../api/api';
import { decode, eachValid } from './decode';

// an hour, a day, a rate or an office that cannot be drawn is left out; without current conditions, the lists
// themselves or the rates map there is nothing to show, and the Loader shows the failure
const WeatherRead = WeatherReply.extend({
  weather: Weather.extend({ hourly: eachValid(WeatherHour), daily: eachValid(WeatherDay) }).nullish(),
});
const OfficialRead = OfficialRates.extend({ rates: eachValid(Rate) }).nullish();
const RatesRead = RatesReply.extend({
  rates: RatesReply.shape.rates.extend({
    nbkr: OfficialRead,
    cbr: OfficialRead,
    exchangers: eachValid(Exchanger).nullish(),
  }),
});
export type WeatherView = z.output<typeof WeatherRead>;
export type RatesView = z.output<typeof RatesRead>;

export const INFO_PATH = '/info';

/** Query keys of the two info screens. */
export const infoKeys = {
  weather: ['info', 'weather'] as const,
  rates: ['info', 'rates'] as const,
};

/**
 * GET "/info" part "weather": the forecast of the user's city, which the service chooses. A reply the contract does
 * not describe (a required key missing, a number as text) is the malformed-reply failure the Loader shows.
 */
export async function loadWeather(): Promise<WeatherView> {
  return decode(WeatherRead, await Api.i.get(INFO_PATH, { part: 'weather' }));
}

/** GET "/info" part "rates": both national banks' official rates and the exchange offices. */
export async function loadRates(): Promise<RatesView> {
  return decode(RatesRead, await Api.i.get(INFO_PATH, { part: 'rates' }));
}

/** The weather screen's reply: asked for each time the screen opens, and again on "Повторить" or a pull. */
export function useWeather() {
  return useQuery({ queryKey: infoKeys.weather, queryFn: loadWeather });
}

/** The rates screen's reply, the same way. */
export function useRates() {
  return useQuery({ queryKey: infoKeys.rates, queryFn: loadRates });
}
