import type { Country } from 'contract';

export interface Phone {
  /** "+" and digits with the country code, as stored. */
  phone: string;
  /** The country the number belongs to. */
  country: Country;
}

/**
 * A phone number as the user typed it ("+996 555 000 001", "+7 (900) 000-00-01", "8 900 …", "0555 …")
 * in the stored form, or undefined when it is no Kyrgyz or Russian mobile-length number.
 */
export function normalisePhone(raw: string): Phone | undefined {
  if (raw.length > 40) return undefined;
  const text = raw.trim();
  // spaces, dashes, dots and brackets are how people group digits; anything else is not a number
  if (!/^\+?[\d\s\-().]+$/.test(text)) return undefined;
  const plus = text.startsWith('+');
  const digits = text.replace(/\D/g, '');
  if (digits.startsWith('996') && digits.length === 12) return { phone: `+${digits}`, country: 'KG' };
  if (digits.startsWith('7') && digits.length === 11) return { phone: `+${digits}`, country: 'RU' };
  if (plus) return undefined;
  // national forms: 8 XXX XXX-XX-XX in Russia, 0XXX XXX XXX in Kyrgyzstan
  if (digits.startsWith('8') && digits.length === 11) return { phone: `+7${digits.slice(1)}`, country: 'RU' };
  if (digits.startsWith('0') && digits.length === 10) return { phone: `+996${digits.slice(1)}`, country: 'KG' };
  return undefined;
}
