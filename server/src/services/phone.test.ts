import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone.ts';

describe('normalisePhone', () => {
  it.each([
    ['+996 555 000 001', '+996555000001', 'KG'],
    ['+996555000001', '+996555000001', 'KG'],
    ['996 555 000 001', '+996555000001', 'KG'],
    ['0555 000 001', '+996555000001', 'KG'],
    [' +996 (555) 00-00-01 ', '+996555000001', 'KG'],
    ['+7 900 000 00 01', '+79000000001', 'RU'],
    ['+7 (900) 000-00-01', '+79000000001', 'RU'],
    ['8 900 000 00 01', '+79000000001', 'RU'],
    ['79000000001', '+79000000001', 'RU'],
  ])('%s → %s', (raw, phone, country) => {
    expect(normalisePhone(raw)).toEqual({ phone, country });
  });

  it.each([
    ['', 'empty'],
    ['+996 ', 'only the prefix'],
    ['+7 ', 'only the prefix'],
    ['+996 555 000 01', 'a digit short'],
    ['+996 555 000 0011', 'a digit too many'],
    ['+7 900 000 00 0', 'a digit short'],
    ['+8 900 000 00 01', 'national form behind a plus'],
    ['+1 202 555 0100', 'another country'],
    ['+996 555 000 001; DROP TABLE users', 'text around the number'],
    ['+996 555 ООО 001', 'letters for digits'],
    ['٠٥٥٥٠٠٠٠٠١', 'non-latin digits'],
    ['1'.repeat(100), 'far too long'],
  ])('%s is refused (%s)', (raw) => {
    expect(normalisePhone(raw)).toBeUndefined();
  });
});
