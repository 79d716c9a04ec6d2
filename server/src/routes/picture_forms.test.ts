import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decoders, DECODES_AT_ONCE, PICTURE_FORMS_PER_HOUR } from '../services/images.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

// Pictures cost decoding: a form is checked before its pictures are decoded, only a few are decoded at once, and
// every form that reaches its pictures counts against its sender's hourly budget, refused or not.
describe('forms with pictures', () => {
  let s: TestServer;
  let token: string;
  let big: Buffer;
  let small: Buffer;
  beforeAll(async () => {
    s = await startTestServer({ settings: { rateLimitAllow: ['127.0.0.1'] } });
    token = await s.login('+996 555 000 001', '111111');
    // a few kilobytes that unpack into 36 million pixels
    big = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#888' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
  });
  afterAll(() => s.close());

  const send = async (path: string, fields: Record<string, string>, files: Buffer[], as = token) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const f of files) form.append('images', new Blob([new Uint8Array(f)]), 'p.png');
    const res = await fetch(`${s.base}/api/mobile/v1${path}?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${as}`, accept: 'application/json' },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('are refused for their fields before a picture is decoded', async () => {
    const before = decoders.seen.started;
    const r = await send('/listings', { title: '', description: 'Без заголовка', price: 'много' }, [big, big, big]);
    expect(r.status).toBe(400);
    expect(Object.keys(r.body.fields as object)).toEqual(expect.arrayContaining(['title', 'price', 'categoryId']));
    expect(decoders.seen.started - before).toBe(0);
    const post = await send('/posts', { text: 'а\u0000б' }, [big]);
    expect(post.status).toBe(400);
    expect(decoders.seen.started - before).toBe(0);
  });

  it('are decoded a few at a time however many come at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => send('/posts', { text: 'Фото' }, [small, small])),
    );
    expect(replies.map((r) => r.status)).toEqual(new Array(6).fill(200));
    expect(decoders.seen.peak).toBeLessThanOrEqual(DECODES_AT_ONCE);
  });

  it('count against the hourly budget when refused for their pictures too', async () => {
    const other = await s.ctx.auth.issue('seed-kg-4');
    const garbage = Buffer.from('not a picture at all');
    const statuses: number[] = [];
    for (let i = 0; i <= PICTURE_FORMS_PER_HOUR; i++)
      statuses.push((await send('/posts', { text: 'x' }, [garbage], other)).status);
    expect(statuses.slice(0, PICTURE_FORMS_PER_HOUR).every((st) => st === 400)).toBe(true);
    expect(statuses[PICTURE_FORMS_PER_HOUR]).toBe(429);
  });
});
