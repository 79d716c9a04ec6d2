import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_IDS } from '../seed/core.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { sql } from 'kysely';
import { run } from '../db/index.ts';

describe('web pages', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ settings: { telegramBot: 'orvelan_test_bot', supportEmail: 'help@example.org' } });
    await run(
      s.database,
      sql`INSERT INTO users (id, country, name, phone, code_hash)
          VALUES ('evil', 'KG', ${'<script>alert("x")</script> & Ко'}, '+996555777001', 'x')`,
    );
    await run(
      s.database,
      sql`INSERT INTO users (id, country, name, phone, code_hash, deleted_at)
          VALUES ('gone', 'KG', 'Удалённый', '+996555777002', 'x', '2026-01-01')`,
    );
  });
  afterAll(() => s.close());

  const get = async (path: string) => {
    const res = await fetch(new URL(path, s.base));
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      csp: res.headers.get('content-security-policy'),
      text: await res.text(),
    };
  };

  it.each([
    ['/recover', 'Как восстановить код входа', '100 сом'],
    ['/privacy', 'Политика конфиденциальности', 'Удалить аккаунт'],
    ['/child-safety', 'Стандарты безопасности детей', 'Сообщить о нарушении'],
    ['/shops/new', 'Как открыть магазин', 'Техподдержка'],
  ])('%s is a Russian page', async (path, title, phrase) => {
    const p = await get(path);
    expect(p.status).toBe(200);
    expect(p.type).toBe('text/html; charset=utf-8');
    expect(p.csp).toContain("default-src 'none'");
    expect(p.text).toContain(`<h1>${title}</h1>`);
    expect(p.text).toContain(phrase);
    expect(p.text).toContain('<html lang="ru">');
  });

  it('the recovery page names the paid recovery and the support contacts', async () => {
    const p = await get('/recover');
    expect(p.text).toContain('100 руб.');
    expect(p.text).toContain('mailto:help@example.org');
    expect(p.text).toContain('https://t.me/orvelan_test_bot');
  });

  it('a public profile shows the name and nothing else of the account', async () => {
    const p = await get(`/u/${DEMO_USER_IDS.kg}`);
    expect(p.status).toBe(200);
    expect(p.text).toContain('<h1>Айбек Садыров</h1>');
    expect(p.text).not.toMatch(/555|\+996/);
  });

  it('escapes the name', async () => {
    const p = await get('/u/evil');
    expect(p.text).not.toContain('<script>');
    expect(p.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Ко');
  });

  it.each([['/u/nobody'], ['/u/gone'], ['/u/'], [`/u/${'x'.repeat(99)}`], ['/u/%3Cb%3E']])(
    '%s is a 404 page',
    async (path) => {
      const p = await get(path);
      expect(p.status).toBe(404);
      expect(p.type).toBe('text/html; charset=utf-8');
      expect(p.text).toContain('Такого профиля нет или он удалён');
      expect(p.text).not.toContain('<b>');
    },
  );
});
