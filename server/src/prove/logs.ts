import sharp from 'sharp';
import { sql } from 'kysely';
import { one } from '../db/index.ts';
import { DEMO_TOTP_SECRET } from '../seed/core.ts';
import { totp } from '../services/totp.ts';
import { api, form, json, send, Service, somePlace } from './client.ts';

export interface LogFigures {
  level: string;
  /** Lines the service logged, and the secrets of the requests found in them. */
  lines: number;
  secrets: number;
  found: string[];
}

/**
 * A service at log level `level`, taken through what carries secrets: sign-ins with and without a device proof, a
 * second factor, a registration with its SMS code, searches for phone numbers, multipart forms with pictures and
 * the token and device proof in their headers. Counts the secrets that reached the log.
 */
export async function secretsInLog(level: string, pg?: string): Promise<LogFigures> {
  const svc = new Service({ logLevel: level, pg });
  try {
    await svc.start();
    const port = svc.port;
    const secrets: string[] = [];
    const signIn = json(
      await api(port, 'POST', '/auth/login', { body: { phone: '+996 555 000 001', code: '111111' } }),
    );
    const token = String(signIn.token);
    const device = String(signIn.device);
    secrets.push(token, device, '555000001', '555 000 001', '111111');
    await send(port, {
      method: 'POST',
      path: '/api/mobile/v1/auth/login?country=KG&lang=ru',
      headers: { 'content-type': 'application/json', 'x-device': device },
      body: JSON.stringify({ phone: '+996 555 000 001', code: '111111' }),
    });
    await api(port, 'GET', '/me', { token });
    await api(port, 'POST', '/auth/login', { body: { phone: '+7 900 000 00 01', code: '482913' } });
    secrets.push('9000000001', '482913');
    const two = json(await api(port, 'POST', '/auth/login', { body: { phone: '+996 555 000 002', code: '333333' } }));
    const ticket = String(two.ticket);
    const totpCode = totp(DEMO_TOTP_SECRET, Date.now());
    await api(port, 'POST', '/auth/2fa', { body: { ticket, code: totpCode } });
    secrets.push(ticket, '555000002', '333333');
    const reg = json(
      await api(port, 'POST', '/auth/register', { body: { name: 'Проверка', phone: '+996 700 555 444', agree: true } }),
    );
    const regTicket = String(reg.ticket);
    await api(port, 'POST', '/auth/register/sms', { body: { ticket: regTicket } });
    const smsCode = await svc.read(async (db) => {
      const row = await one(
        db,
        sql<{ body: string }>`SELECT body FROM outbox WHERE recipient = '+996700555444' ORDER BY id DESC LIMIT 1`,
      );
      return /(\d{6})/.exec(row?.body ?? '')?.[1] ?? '';
    });
    await api(port, 'POST', '/auth/register/verify', { body: { ticket: regTicket, code: '000000' } });
    secrets.push(regTicket, '700555444');
    if (smsCode !== '') secrets.push(smsCode);
    await api(port, 'GET', '/listings', { token, query: `&q=${encodeURIComponent('+996 700 123 987')}` });
    secrets.push('123 987', '123987');
    const place = await svc.read((db) => somePlace(db));
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#357' } })
      .png()
      .toBuffer();
    for (const [path, fields] of [
      ['/listings', { title: 'Лог', description: 'Проверка', price: '5', currency: 'KGS', ...place }],
      ['/posts', { text: 'Проверка лога' }],
    ] as const) {
      const f = form({ ...fields }, [{ name: 'p.png', data: png }]);
      await send(port, {
        method: 'POST',
        path: `/api/mobile/v1${path}?country=KG&lang=ru`,
        headers: { authorization: `Bearer ${token}`, 'x-device': device, 'content-type': f.type },
        body: f.body,
      });
    }
    await api(port, 'GET', '/me', { token: 'x'.repeat(43) });
    // times and durations are digits too: only what the service wrote about the requests is searched
    const lines = svc.log.split('\n').filter((l) => l.trim().startsWith('{'));
    const text = lines
      .map((l) => {
        try {
          const { time: _time, responseTime: _took, pid: _pid, ...rest } = JSON.parse(l) as Record<string, unknown>;
          return JSON.stringify(rest);
        } catch {
          return l;
        }
      })
      .join('\n');
    const found = secrets.filter((s) => s !== '' && text.includes(s));
    return { level, lines: lines.length, secrets: found.length, found };
  } finally {
    await svc.stop();
    await svc.remove();
  }
}
