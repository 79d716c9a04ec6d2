// Pictures in an S3-compatible bucket instead of the local folder: uploads, tile copies, the demo seed, approval,
// rejection and deletion go to the bucket; public pictures are fetched at PICTURES_URL or through the service, held
// ones through presigned links that expire. Runs on both databases, as every service test does.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, uploadsDir } from '../settings.ts';
import { Accounts } from '../services/account.ts';
import { approveListing, rejectListing, removeListing } from '../services/moderation.ts';
import { heldDir } from '../services/images.ts';
import { presignedValid, startTestStore, type TestStore } from '../test/s3_store.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

let store: TestStore;
let s: TestServer;
let me: string;
let other: string;
let picturesUrl: string;

beforeAll(async () => {
  store = await startTestStore();
  picturesUrl = `${store.endpoint}/${store.bucket}/uploads/`;
  const fromEnv = readSettings({ ...store.env, PICTURES_URL: picturesUrl });
  s = await startTestServer({
    clock: new TestClock(Date.now()),
    settings: { bucket: fromEnv.bucket, picturesUrl: fromEnv.picturesUrl },
  });
  me = await s.login('+996 555 000 001', '111111');
  other = await s.login('+996 555 000 002', '333333').catch(() => '');
  if (other === '') other = await s.login('+7 900 000 00 01', '222222', 'RU');
});

afterAll(async () => {
  await s?.close();
  await store?.stop();
});

const jpeg = (width = 640, height = 480, background = '#3a7') =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();

async function send(url: string, fields: Record<string, string>, files: Buffer[], token = me) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files) form.append('images', new Blob([new Uint8Array(f)], { type: 'image/jpeg' }), 'p.jpg');
  const res = await fetch(`${s.base}/api/mobile/v1${url}?country=KG&lang=ru`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const listing = {
  title: 'Казан чугунный на 12 литров',
  description: 'Чугунный казан, почти новый, с крышкой.',
  price: '4 500',
  currency: 'KGS',
  kind: 'PRODUCT',
  categoryId: 'cat-posuda',
  cityId: 'kg-bishkek',
  address: '',
  showPhone: 'true',
};

const nameOf = (address: string) => path.basename(new URL(address, 'http://x').pathname);

describe('pictures in a bucket', () => {
  it('seeds the demo pictures into the bucket and keeps none on the local disk', async () => {
    const catalog = await s.call('GET', '/listings', { token: me });
    const first = (catalog.body.listings as { images: string[] }[]).find((l) => l.images.length > 0)?.images[0];
    expect(first?.startsWith(picturesUrl)).toBe(true);
    expect(await s.ctx.pictures.read('public', nameOf(first as string))).toBeDefined();
    const local = [uploadsDir(s.ctx.settings), heldDir(s.ctx.settings)].flatMap((d) =>
      fs.existsSync(d) ? fs.readdirSync(d) : [],
    );
    expect(local).toEqual([]);
  });

  it("stores a post's pictures in the bucket, served at PICTURES_URL and by the service alike", async () => {
    const photo = await jpeg();
    const r = await send('/posts', { text: 'Фото из бакета' }, [photo]);
    expect(r.status).toBe(200);
    const [address] = (r.body.post as { images: string[] }).images;
    expect(address.startsWith(picturesUrl)).toBe(true);
    // from the bucket's public address, without credentials
    const direct = await fetch(address);
    expect(direct.status).toBe(200);
    const bytes = Buffer.from(await direct.arrayBuffer());
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    // and through the service's own /uploads/, with what a cache needs
    const viaService = await fetch(`${s.base}/uploads/${nameOf(address)}`);
    expect(viaService.status).toBe(200);
    expect(viaService.headers.get('content-type')).toBe('image/jpeg');
    // an upload's name is given once: browsers keep it a year, shared caches a day (the bucket's copy says the same)
    expect(viaService.headers.get('cache-control')).toBe('public, max-age=31536000, s-maxage=86400, immutable');
    expect(direct.headers.get('cache-control')).toBe('public, max-age=31536000, s-maxage=86400, immutable');
    expect(Buffer.from(await viaService.arrayBuffer()).equals(bytes)).toBe(true);
    const etag = viaService.headers.get('etag') as string;
    const again = await fetch(`${s.base}/uploads/${nameOf(address)}`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    for (const missing of ['0123456789abcdef0123456789abcdef.jpg', '..%2Fheld%2Fx.jpg', '.hidden'])
      expect((await fetch(`${s.base}/uploads/${missing}`)).status).toBe(404);
  });

  it("keeps a waiting listing's pictures held: presigned links that expire for the owner, public once approved", async () => {
    const r = await send('/listings', listing, [await jpeg(800, 600, '#a37'), await jpeg(300, 300, '#37a')]);
    expect(r.status).toBe(200);
    const id = (r.body.listing as { id: string }).id;
    const view = await s.call('GET', `/listings/${id}`, { token: me });
    const links = (view.body.listing as { images: string[] }).images;
    expect(links).toHaveLength(2);
    for (const link of links) {
      const url = new URL(link);
      expect(url.origin).toBe(store.endpoint);
      expect(url.searchParams.get('X-Amz-Expires')).toBe('3600');
      // good now, not two hours on
      expect(presignedValid('GET', url.host, url, Date.now())).toBe(true);
      expect(presignedValid('GET', url.host, url, Date.now() + 2 * 3600_000)).toBe(false);
      const res = await fetch(link);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      // a link with another signature, or the held key asked without one, is refused by the store
      url.searchParams.set('X-Amz-Signature', '0'.repeat(64));
      expect((await fetch(url)).status).toBe(403);
      expect((await fetch(`${store.endpoint}/${store.bucket}/held/${nameOf(link)}`)).status).toBe(403);
      // and the service does not serve it as a public picture
      expect((await fetch(`${s.base}/uploads/${nameOf(link)}`)).status).toBe(404);
    }
    // the tile copy is held beside the first picture
    const first = nameOf(links[0]);
    expect(await s.ctx.pictures.read('held', first.replace(/\.jpg$/, '.tile.jpg'))).toBeDefined();

    // approval copies them within the bucket to the public shelf and drops the held copies
    expect(await approveListing(s.database, s.ctx.pictures, id)).toBe(true);
    for (const link of links) {
      const name = nameOf(link);
      expect(await s.ctx.pictures.read('held', name)).toBeUndefined();
      expect((await fetch(`${picturesUrl}${name}`)).status).toBe(200);
      expect((await fetch(`${s.base}/uploads/${name}`)).status).toBe(200);
    }
    const shown = await s.call('GET', `/listings/${id}`, { token: other });
    expect((shown.body.listing as { images: string[] }).images).toEqual(links.map((l) => picturesUrl + nameOf(l)));

    // a refusal takes them off the public shelf, within the bucket, held for the owner's edit; removal deletes them
    const names = [first, first.replace(/\.jpg$/, '.tile.jpg'), nameOf(links[1])];
    expect(await rejectListing(s.database, s.ctx.pictures, id)).toBe(true);
    for (const name of names) {
      expect(await s.ctx.pictures.read('public', name)).toBeUndefined();
      expect(await s.ctx.pictures.read('held', name)).toBeDefined();
      expect((await fetch(`${s.base}/uploads/${name}`)).status).toBe(404);
    }
    const refused = await s.call('GET', `/listings/${id}`, { token: me });
    const again = (refused.body.listing as { images: string[] }).images;
    expect((await fetch(again[0])).status).toBe(200);
    expect(await removeListing(s.database, s.ctx.pictures, id)).toBe(true);
    for (const name of names) {
      expect(await s.ctx.pictures.read('held', name)).toBeUndefined();
      expect(await s.ctx.pictures.read('public', name)).toBeUndefined();
    }
  });

  it('keeps a profile photo in the bucket, given at PICTURES_URL, and deletes the one it replaces', async () => {
    const first = await send('/me/photo', {}, [await jpeg(500, 300, '#a55')]);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const avatar = ((await s.call('GET', '/me', { token: me })).body.user as { avatarUrl: string }).avatarUrl;
    expect(avatar.startsWith(picturesUrl)).toBe(true);
    const res = await fetch(avatar);
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(400);
    expect((await send('/me/photo', {}, [await jpeg(300, 300, '#5a5')])).status).toBe(200);
    expect(await s.ctx.pictures.read('public', nameOf(avatar))).toBeUndefined();
  });

  it("deletes an account's uploaded pictures from the bucket and keeps the demo ones", async () => {
    const token = await s.login('+996 555 000 009', '999999');
    const r = await send('/posts', { text: 'Уйду — фото со мной' }, [await jpeg(200, 200, '#777')], token);
    const name = nameOf((r.body.post as { images: string[] }).images[0]);
    expect(await s.ctx.pictures.read('public', name)).toBeDefined();
    const demo = 'demo-post-komuz.jpg';
    const hadDemo = (await s.ctx.pictures.read('public', demo)) !== undefined;
    const me9 = await s.call('GET', '/me', { token });
    expect(
      await new Accounts({ database: s.database, pictures: s.ctx.pictures, clock: s.ctx.clock }).delete(
        (me9.body.user as { id: string }).id,
      ),
    ).toBe(true);
    expect(await s.ctx.pictures.read('public', name)).toBeUndefined();
    expect((await s.ctx.pictures.read('public', demo)) !== undefined).toBe(hadDemo);
  });

  it('is ready while the bucket answers; without it, /readyz says so and uploads fail with a clear answer', async () => {
    const ready = await fetch(`${s.base}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: 'ready', database: 'ok', migrations: 'ok', pictures: 'ok' },
    ]);
    await store.stop();
    const unready = await fetch(`${s.base}/readyz`);
    expect(unready.status).toBe(503);
    expect(await unready.json()).toMatchObject({ status: 'unready', database: 'ok', pictures: 'failed' });
    expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
    const posts = await s.call('GET', '/feed', { token: me });
    const before = (posts.body.posts as unknown[]).length;
    const r = await send('/posts', { text: 'Не сохранится' }, [await jpeg(100, 100)]);
    expect([r.status, r.body.error]).toEqual([503, 'Не удалось сохранить фото. Попробуйте ещё раз чуть позже']);
    expect(((await s.call('GET', '/feed', { token: me })).body.posts as unknown[]).length).toBe(before);
  });
});
