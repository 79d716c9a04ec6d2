import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, one } from '../db/index.ts';
import { removePost } from '../services/moderation.ts';
import { uploadsDir } from '../settings.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

describe('a post a moderator removes', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ settings: { rateLimitAllow: ['127.0.0.1'] } });
    token = await s.login('+996 555 000 001', '111111');
  });
  afterAll(() => s.close());

  it('takes its uploaded pictures with it', async () => {
    const png = await sharp({ create: { width: 50, height: 40, channels: 3, background: '#c53' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('text', 'Уберут');
    form.append('images', new Blob([new Uint8Array(png)]), 'p.png');
    const res = await fetch(`${s.base}/api/mobile/v1/posts?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const post = ((await res.json()) as { post: { id: string; images: string[] } }).post;
    const picture = post.images[0];
    expect((await fetch(new URL(picture, s.base))).status).toBe(200);

    expect(await removePost(s.database, s.ctx.pictures, post.id)).toBe(true);
    expect((await fetch(new URL(picture, s.base))).status).toBe(404);
    expect(await removePost(s.database, s.ctx.pictures, post.id)).toBe(false);
  });

  it("keeps the demo's pictures, which other rows show too", async () => {
    const demo = await one(
      s.database,
      sql<{ id: string; seq: number }>`SELECT p.id, p.seq FROM posts p
        WHERE p.status = 'active' AND EXISTS (SELECT 1 FROM post_images i WHERE i.post_seq = p.seq) LIMIT 1`,
    );
    const pictures = (
      await all(s.database, sql<{ url: string }>`SELECT url FROM post_images WHERE post_seq = ${demo?.seq ?? 0}`)
    ).map((r) => r.url);
    expect(pictures.length).toBeGreaterThan(0);
    expect(await removePost(s.database, s.ctx.pictures, demo?.id ?? '')).toBe(true);
    for (const p of pictures) expect(fs.existsSync(path.join(uploadsDir(s.ctx.settings), path.basename(p)))).toBe(true);
  });
});
