import { Exchanger, OfficialRates, type RatesReply } from 'contract';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import { fetchUpstream, UpstreamCache, UpstreamError, type CacheEntry, type Fetched } from './upstream.ts';
import type { Uses } from './context.ts';

const HOUR = 3600_000;
/**
 * When each bank's new rates are usually out (UTC): the National Bank of the Kyrgyz Republic in the afternoon of
 * Bishkek, the Central Bank of Russia at about half past three in Moscow. A rate is kept until the next such moment.
 */
export const PUBLISHED_AT_UTC_MINUTES = { nbkr: 11 * 60, cbr: 12 * 60 + 30 } as const;
/** A bank that has not published by then (holidays, a late day) is asked again this often. */
export const RATES_RECHECK_MS = HOUR;
/** After a failed request a bank is left alone this long; the last good copy is shown meanwhile. */
export const RATES_RETRY_MS = 5 * 60_000;
export const EXCHANGERS_FRESH_MS = 30 * 60_000;
export const EXCHANGERS_MAX = 50;

/** The National Bank's daily feed names no currencies. */
export const NBKR_NAMES: Record<string, string> = {
  USD: 'Доллар США',
  EUR: 'Евро',
  RUB: 'Российский рубль',
  KZT: 'Казахстанский тенге',
  CNY: 'Китайский юань',
  UZS: 'Узбекский сум',
  TJS: 'Таджикский сомони',
  TRY: 'Турецкая лира',
  GBP: 'Фунт стерлингов',
};
/** Of the Central Bank's forty-odd currencies, the ones this community deals in, in this order. */
export const CBR_SHOWN = ['USD', 'EUR', 'CNY', 'KGS', 'KZT', 'UZS', 'TJS'];

/** The next moment after `now` at `minutes` past midnight UTC. */
export function nextPublication(now: number, minutes: number): number {
  const day = Math.floor(now / (24 * HOUR)) * 24 * HOUR;
  const today = day + minutes * 60_000;
  return today > now ? today : today + 24 * HOUR;
}

/** Text of an XML feed in the encoding its declaration names (both banks write windows-1251). */
export function xmlText(body: Buffer): string {
  const head = body.subarray(0, 200).toString('latin1');
  const declared = /^\uFEFF?<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declared, { fatal: true });
  } catch {
    throw new UpstreamError(`rates: unknown encoding ${declared}`);
  }
  try {
    return decoder.decode(body);
  } catch {
    throw new UpstreamError(`rates: not ${declared}`);
  }
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (name) => name === 'Currency' || name === 'Valute',
});

function parseXml(body: Buffer): Record<string, unknown> {
  const text = xmlText(body);
  // the feeds declare no document type; one that does could define entities that expand without end
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new UpstreamError('rates: a document type declaration');
  if (XMLValidator.validate(text) !== true) throw new UpstreamError('rates: not well-formed XML');
  return parser.parse(text) as Record<string, unknown>;
}

const BANK_DATE = /^\d{2}\.\d{2}\.\d{4}$/;
/** "87,4500" → 87.45; anything else is refused. */
function bankNumber(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^\s*\d+([.,]\d+)?\s*$/.test(v)) return undefined;
  const n = Number(v.trim().replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : undefined;
}
function nominal(v: unknown): number | undefined {
  const n = bankNumber(v);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : undefined);

/** The National Bank of the Kyrgyz Republic's daily.xml: <CurrencyRates Date="DD.MM.YYYY"><Currency ISOCode>… */
export function parseNbkr(body: Buffer): OfficialRates {
  const root = parseXml(body).CurrencyRates as Record<string, unknown> | undefined;
  const date = text(root?.['@_Date']);
  if (!root || !date || !BANK_DATE.test(date)) throw new UpstreamError('nbkr: no CurrencyRates with a date');
  const rates: OfficialRates['rates'] = [];
  for (const c of (root.Currency ?? []) as Record<string, unknown>[]) {
    const code = text(c['@_ISOCode']);
    const n = nominal(c.Nominal);
    const value = bankNumber(c.Value);
    if (!code || !/^[A-Z]{3}$/.test(code) || n === undefined || value === undefined) continue;
    rates.push({ code, nominal: n, name: NBKR_NAMES[code] ?? code, value });
  }
  if (rates.length === 0) throw new UpstreamError('nbkr: no rates');
  return { date, rates };
}

/** The Central Bank of Russia's XML_daily.asp: <ValCurs Date="DD.MM.YYYY"><Valute><CharCode>… */
export function parseCbr(body: Buffer): OfficialRates {
  const root = parseXml(body).ValCurs as Record<string, unknown> | undefined;
  const date = text(root?.['@_Date']);
  if (!root || !date || !BANK_DATE.test(date)) throw new UpstreamError('cbr: no ValCurs with a date');
  const byCode = new Map<string, OfficialRates['rates'][number]>();
  for (const v of (root.Valute ?? []) as Record<string, unknown>[]) {
    const code = text(v.CharCode);
    const n = nominal(v.Nominal);
    const value = bankNumber(v.Value);
    if (!code || n === undefined || value === undefined) continue;
    byCode.set(code, { code, nominal: n, name: text(v.Name) ?? code, value });
  }
  const rates = CBR_SHOWN.flatMap((code) => byCode.get(code) ?? []);
  if (rates.length === 0) throw new UpstreamError('cbr: none of the shown currencies');
  return { date, rates };
}

const ExchangerIn = Exchanger.extend({
  name: z.string().trim().min(1).max(200),
  address: z.string().trim().max(300),
});

/** The configured exchange-office source: a JSON list of offices (or {"exchangers": [...]}); bad entries are skipped. */
export function parseExchangers(body: Buffer): z.infer<typeof Exchanger>[] {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new UpstreamError('exchangers: not JSON');
  }
  const list = Array.isArray(json) ? json : (json as { exchangers?: unknown } | null)?.exchangers;
  if (!Array.isArray(list)) throw new UpstreamError('exchangers: not a list');
  return list.flatMap((e) => ExchangerIn.safeParse(e).data ?? []).slice(0, EXCHANGERS_MAX);
}

type Rates = RatesReply['rates'];
const ExchangerList = z.array(Exchanger);

/** The official rates of both banks and the exchange offices' cash rates, each through the shared cache. */
export class RatesService {
  private readonly banks;
  private readonly offices;

  private readonly settings: Settings;
  private readonly clock: Clock;

  constructor({ database: db, settings, clock, log }: Uses<'database' | 'settings' | 'clock' | 'log'>) {
    this.settings = settings;
    this.clock = clock;
    this.banks = new UpstreamCache<OfficialRates>(db, clock, log, {
      decode: (b) => OfficialRates.safeParse(b).data,
      retryMs: RATES_RETRY_MS,
    });
    this.offices = new UpstreamCache<z.infer<typeof Exchanger>[]>(db, clock, log, {
      decode: (b) => ExchangerList.safeParse(b).data,
      retryMs: RATES_RETRY_MS,
    });
  }

  private bank(key: 'nbkr' | 'cbr', url: string, parse: (b: Buffer) => OfficialRates) {
    return this.banks.get(
      `rates:${key}`,
      async (previous?: CacheEntry<OfficialRates>): Promise<Fetched<OfficialRates>> => {
        const value = parse(await fetchUpstream(url, this.settings.upstreamTimeoutMs));
        const now = this.clock.now();
        const next = nextPublication(now, PUBLISHED_AT_UTC_MINUTES[key]);
        // the same day's rates again: the new ones are late, look again soon
        const late = previous !== undefined && previous.value.date === value.date;
        return { value, freshUntil: late ? Math.min(now + RATES_RECHECK_MS, next) : next };
      },
    );
  }

  async rates(): Promise<Rates> {
    const { nbkrRatesUrl, cbrRatesUrl, exchangersUrl, exchangersName } = this.settings;
    const [nbkr, cbr, offices] = await Promise.all([
      this.bank('nbkr', nbkrRatesUrl, parseNbkr),
      this.bank('cbr', cbrRatesUrl, parseCbr),
      exchangersUrl
        ? this.offices.get('rates:exchangers', async () => ({
            value: parseExchangers(await fetchUpstream(exchangersUrl, this.settings.upstreamTimeoutMs)),
            freshUntil: this.clock.now() + EXCHANGERS_FRESH_MS,
          }))
        : undefined,
    ]);
    const out: Rates = { nbkr: nbkr?.value ?? null, cbr: cbr?.value ?? null, exchangers: offices?.value ?? [] };
    if (exchangersUrl && exchangersName) out.exchangersSource = exchangersName;
    return out;
  }

  forget(): void {
    this.banks.forget();
    this.offices.forget();
  }
}
