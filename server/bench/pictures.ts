// Pictures kept in the local folder beside pictures kept in a bucket (s3rver on loopback, behind the tests' signature-
// checking front, its objects on this machine's disk: a real store adds its network), one request at a time:
// uploading a post with one photo, serving a public picture through the service (and, for the bucket, from the store's
// own address), and the owner's view of a waiting listing with eight held pictures (signed links: HMAC with the key
// in the database, or presigned). Then /catalog under load with the metrics off and on.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { API_PREFIX, buildApp } from '../src/app.ts';
import { openDb, wrapSqlite } from '../src/db/index.ts';
import { seedDemo } from '../src/seed/index.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { startTestStore } from '../src/test/s3_store.ts';

const ROUNDS = Number(process.env.BENCH_REQUESTS ?? 60);
/** Posts a user may publish in a day, and so the uploads one round can make. */
const UPLOADS = 18;

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (x: number) => x.toFixed(2).padStart(8);

async function time(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

interface Figures {
  upload: number[];
  serve: number[];
  direct: number[];
  heldView: number[];
}

async function measure(extra: Partial<Settings>, photo: Buffer): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-pictures-'));
  const settings = { ...readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' }), ...extra };
  const db = openDb(path.join(dir, 'bench.sqlite'));
  const database = wrapSqlite(db);
  try {
    await seedDemo(database, settings);
    const { app } = await buildApp({ database, settings, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const login = await fetch(`${base}${API_PREFIX}/auth/login?country=KG&lang=ru`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+996 555 000 001', code: '111111' }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const auth = { authorization: `Bearer ${token}` };
    const form = (fields: Record<string, string>, n: number) => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      for (let i = 0; i < n; i++)
        f.append('images', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
      return f;
    };
    const out: Figures = { upload: [], serve: [], direct: [], heldView: [] };
    let address = '';
    for (let i = 0; i < UPLOADS; i++) {
      out.upload.push(
        await time(async () => {
          const r = await fetch(`${base}${API_PREFIX}/posts?country=KG&lang=ru`, {
            method: 'POST',
            headers: auth,
            body: form({ text: `Замер ${i}` }, 1),
          });
          const body = (await r.json()) as { post: { images: string[] } };
          if (r.status !== 200) throw new Error(`upload answered ${r.status}`);
          address = body.post.images[0];
        }),
      );
    }
    const name = path.basename(new URL(address, base).pathname);
    for (let i = 0; i < ROUNDS; i++) {
      out.serve.push(
        await time(async () => {
          const r = await fetch(`${base}/uploads/${name}`);
          await r.arrayBuffer();
        }),
      );
      if (address.startsWith('http')) {
        out.direct.push(
          await time(async () => {
            const r = await fetch(address);
            await r.arrayBuffer();
          }),
        );
      }
    }
    const listing = await fetch(`${base}${API_PREFIX}/listings?country=KG&lang=ru`, {
      method: 'POST',
      headers: auth,
      body: form(
        {
          title: 'Замер восьми фото',
          description: 'Объявление для замера ссылок на фото.',
          price: '100',
          currency: 'KGS',
          kind: 'PRODUCT',
          categoryId: 'cat-posuda',
          cityId: 'kg-bishkek',
          address: '',
          showPhone: 'false',
        },
        8,
      ),
    });
    const id = ((await listing.json()) as { listing: { id: string } }).listing.id;
    for (let i = 0; i < ROUNDS; i++) {
      out.heldView.push(
        await time(async () => {
          const r = await fetch(`${base}${API_PREFIX}/listings/${id}?country=KG&lang=ru`, { headers: auth });
          await r.arrayBuffer();
        }),
      );
    }
    await app.close();
    return out;
  } finally {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchPictures(): Promise<void> {
  const photo = await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#777',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const folder = await measure({}, photo);
  const store = await startTestStore('orvelan-bench');
  let bucket: Figures;
  try {
    const s = readSettings({ ...store.env, PICTURES_URL: `${store.endpoint}/${store.bucket}/uploads/` });
    bucket = await measure({ bucket: s.bucket, picturesUrl: s.picturesUrl }, photo);
  } finally {
    await store.stop();
  }
  console.log(
    `  ${UPLOADS} uploads, ${ROUNDS} other requests each, one at a time; a 1600×1200 photo of ${Math.round(photo.length / 1024)} KB`,
  );
  console.log(
    `  ${'ms'.padEnd(40)}${'folder p50'.padStart(12)}${'p99'.padStart(8)}  ${'bucket p50'.padStart(12)}${'p99'.padStart(8)}`,
  );
  const row = (label: string, a: number[], b: number[]) =>
    console.log(
      `  ${label.padEnd(40)}${ms(quantile(a, 0.5)).padStart(12)}${ms(quantile(a, 0.99))}  ${ms(quantile(b, 0.5)).padStart(12)}${ms(quantile(b, 0.99))}`,
    );
  row('upload a post with one photo', folder.upload, bucket.upload);
  row('a public picture through the service', folder.serve, bucket.serve);
  row("the owner's view, 8 held pictures", folder.heldView, bucket.heldView);
  console.log(
    `  a public picture from the store's address (PICTURES_URL): p50 ${quantile(bucket.direct, 0.5).toFixed(2)} ms, p99 ${quantile(bucket.direct, 0.99).toFixed(2)} ms`,
  );
}

/** /catalog's throughput under load, with the metrics hooks off and on (the same build, one after the other). */
export async function benchMetrics(): Promise<void> {
  const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
  const run = async (metrics: boolean): Promise<{ rps: number; p99: number }> => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-metrics-'));
    const settings = { ...readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' }) };
    if (metrics) settings.metrics = { host: '127.0.0.1', port: 0 };
    const db = openDb(path.join(dir, 'bench.sqlite'));
    const database = wrapSqlite(db);
    try {
      await seedDemo(database, settings);
      const { app } = await buildApp({ database, settings, logger: false });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${API_PREFIX}/catalog?country=KG&lang=ru`;
      await autocannon({ url, connections: 32, duration: 1, workers: 2 });
      const r = await autocannon({ url, connections: 32, duration: SECONDS, workers: 2 });
      await app.close();
      return { rps: r.requests.average, p99: r.latency.p99 };
    } finally {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  const rounds: { off: { rps: number; p99: number }; on: { rps: number; p99: number } }[] = [];
  for (let i = 0; i < 3; i++) rounds.push({ off: await run(false), on: await run(true) });
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
  const off = median(rounds.map((r) => r.off.rps));
  const on = median(rounds.map((r) => r.on.rps));
  console.log(`  /catalog, 32 connections, ${SECONDS} s, median of 3 rounds each`);
  console.log(`  metrics off: ${Math.round(off)} requests/s, p99 ${median(rounds.map((r) => r.off.p99))} ms`);
  console.log(
    `  metrics on:  ${Math.round(on)} requests/s, p99 ${median(rounds.map((r) => r.on.p99))} ms (${(((on - off) / off) * 100).toFixed(1)} %)`,
  );
}
