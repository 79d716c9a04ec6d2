import { useQuery } from '@tanstack/react-query';
import { RatesReply, WeatherReply } from 'contract';
import { Api } from '../api';
import { decode } from './decode';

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
export async function loadWeather(): Promise<WeatherReply> {
  return decode(WeatherReply, await Api.i.get(INFO_PATH, { part: 'weather' }));
}

/** GET "/info" part "rates": both national banks' official rates and the exchange offices. */
export async function loadRates(): Promise<RatesReply> {
  return decode(RatesReply, await Api.i.get(INFO_PATH, { part: 'rates' }));
}

/** The weather screen's reply: asked for each time the screen opens, and again on "Повторить" or a pull. */
export function useWeather() {
  return useQuery({ queryKey: infoKeys.weather, queryFn: loadWeather });
}

/** The rates screen's reply, the same way. */
export function useRates() {
  return useQuery({ queryKey: infoKeys.rates, queryFn: loadRates });
}
