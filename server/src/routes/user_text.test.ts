import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { one } from '../db/index.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

// Controls are refused in every text a user writes, and direction overrides and zero-width spaces are dropped:
// a message, a comment, a post and a listing's description, through their routes.
describe('user texts', () => {
  let s: TestServer;
  let token: string;
  let conversation: string;
  let post: string;
  beforeAll(async () => {
    s = await startTestServer({ settings: { rateLimitAllow: ['127.0.0.1'] } });
    token = await s.login('+996 555 000 001', '111111');
    conversation = (await s.call('POST', '/support', { token })).body.conversationId as string;
    post = (await one(s.database, sql<{ id: string }>`SELECT id FROM posts WHERE country = 'KG' LIMIT 1`))?.id ?? '';
  });
  afterAll(() => s.close());

  const multipart = async (path: string, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${s.base}/api/mobile/v1${path}?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const send = {
    message: (text: string) =>
      s.call('POST', `/api/conversations/${encodeURIComponent(conversation)}/messages`, { token, body: { text } }),
    comment: (text: string) => s.call('POST', `/posts/${encodeURIComponent(post)}/comments`, { token, body: { text } }),
    post: (text: string) => multipart('/posts', { text }),
  };
  /** The stored text of what the reply names. */
  const stored = (kind: keyof typeof send, body: Record<string, unknown>) => {
    if (kind === 'message') return (body.message as { text: string }).text;
    if (kind === 'comment') return (body.comment as { text: string }).text;
    return (body.post as { text: string }).text;
  };

  it.each([
    ['message', 'NUL', 'а\u0000б'],
    ['message', 'ESC', '\u001b[2Jа'],
    ['comment', 'NUL', 'а\u0000б'],
    ['comment', 'ESC', '\u001b]0;x\u0007'],
    ['post', 'NUL', 'а\u0000б'],
    ['post', 'ESC', '\u001b[31mа'],
  ] as const)('a %s with %s is refused', async (kind, _what, text) => {
    const r = await send[kind](text);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Текст содержит недопустимые символы');
  });

  it.each(['message', 'comment', 'post'] as const)(
    'a %s keeps its words and line breaks, without overrides and zero-width spaces',
    async (kind) => {
      const r = await send[kind]('Пишите в What\u200bsApp:\n\u202e+996 555 12 34\u202c \u2066ок\u2069 👨‍👩‍👧');
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(stored(kind, r.body)).toBe('Пишите в WhatsApp:\n+996 555 12 34 ок 👨‍👩‍👧');
    },
  );

  it("a listing's description with a control is named under its field", async () => {
    const r = await multipart('/listings', { title: 'Велосипед', description: 'Почти\u0000новый', price: '100' });
    expect(r.status).toBe(400);
    expect((r.body.fields as Record<string, string[]>).description).toEqual(['Описание содержит недопустимые символы']);
  });

  it.each([
    ['a path', '/listings/a%00b/phone', undefined],
    ['a query', '/api/users/mention', { q: 'Ай\u0000' }],
    ['a post id', '/posts/x%00/comments', undefined],
  ])('NUL in %s is refused, on either database', async (_where, path, query) => {
    const r = await s.call(path.endsWith('comments') ? 'POST' : 'GET', path, { token, query, body: { text: 'а' } });
    expect(r.status).toBe(400);
  });
});
