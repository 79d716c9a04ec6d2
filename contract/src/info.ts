import { z } from 'zod';

/** GET "/info": which of the two info screens asks. */
export const InfoQuery = z.object({ part: z.enum(['weather', 'rates']) });
export type InfoPart = z.infer<typeof InfoQuery>['part'];

/** A WMO weather interpretation code. */
const WmoCode = z.number().int();

export const WeatherNow = z.object({
  code: WmoCode,
  temp: z.number(),
  feels: z.number(),
  /** m/s */
  wind: z.number().nullish(),
  /** % */
  humidity: z.number().nullish(),
  /** millimetres of mercury */
  pressureMm: z.number().nullish(),
});

export const WeatherHour = z.object({
  /** Local "YYYY-MM-DDTHH:MM"; characters 11 to 16 are the time of day. */
  time: z.string().regex(/^.{11}\d{2}:\d{2}/),
  code: WmoCode,
  temp: z.number(),
  /** % */
  precipProb: z.number(),
});

export const WeatherDay = z.object({
  date: z.iso.date(),
  code: WmoCode,
  max: z.number(),
  min: z.number(),
  precipProb: z.number().nullish(),
  windMax: z.number().nullish(),
  /** Local "HH:MM". */
  sunrise: z.string().nullish(),
  sunset: z.string().nullish(),
});

export const Weather = z.object({
  current: WeatherNow,
  hourly: z.array(WeatherHour),
  daily: z.array(WeatherDay),
});
export type Weather = z.infer<typeof Weather>;

export const InfoCity = z.object({
  id: z.string().optional(),
  slug: z.string().optional(),
  name: z.string().optional(),
});

/** GET "/info" {part: "weather"}: null or absent `weather` means no forecast is available now. */
export const WeatherReply = z.object({ weather: Weather.nullish(), city: InfoCity.nullish() });
export type WeatherReply = z.infer<typeof WeatherReply>;

export const Rate = z.object({
  code: z.string().nullish(),
  /** Units the value is given for (100 for some currencies). */
  nominal: z.number(),
  name: z.string().nullish(),
  /** Price of `nominal` units in the bank's own currency. */
  value: z.number(),
});

/** One national bank's official rates; null or absent when the bank could not be read. */
export const OfficialRates = z.object({
  /** The day the rates apply to, as the bank gives it ("DD.MM.YYYY"). */
  date: z.string().nullish(),
  rates: z.array(Rate),
});
export type OfficialRates = z.infer<typeof OfficialRates>;

export const CashRate = z.object({ buy: z.number(), sell: z.number() });

export const Exchanger = z.object({
  name: z.string(),
  usd: CashRate.nullish(),
  eur: CashRate.nullish(),
  rub: CashRate.nullish(),
  kzt: CashRate.nullish(),
  address: z.string(),
});
export type Exchanger = z.infer<typeof Exchanger>;

/** GET "/info" {part: "rates"}. */
export const RatesReply = z.object({
  rates: z.object({
    nbkr: OfficialRates.nullish(),
    cbr: OfficialRates.nullish(),
    exchangers: z.array(Exchanger).nullish(),
    /** Name of the web source of the cash rates, credited in the heading above them. */
    exchangersSource: z.string().nullish(),
  }),
});
export type RatesReply = z.infer<typeof RatesReply>;
