import crypto from 'node:crypto';
import { PUSH_DEFAULTS, PushSettingsReply } from 'contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, run } from '../db/index.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ seed: false });
});
afterAll(() => s.close());

interface Person {
  id: string;
  token: string;
}

let n = 0;
async function person(): Promise<Person> {
  const id = `pr${++n}-${crypto.randomBytes(3).toString('hex')}`;
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
        VALUES (${id}, 'KG', ${`Земляк ${n}`}, ${`+99670050${String(n).padStart(4, '0')}`}, '!', '2026-01-01')`,
  );
  return { id, token: await s.ctx.auth.issue(id) };
}

const pushToken = () => `ExponentPushToken[${crypto.randomBytes(11).toString('hex')}]`;

const register = (p: Person, token: string, platform = 'android') =>
  s.call('POST', '/me/push', { token: p.token, body: { token, platform } });

/** The account each of these phones takes pushes for (absent: none). */
async function owners(tokens: string[]): Promise<(string | undefined)[]> {
  const rows = await all<{ token: string; user_id: string }>(s.database, sql`SELECT token, user_id FROM push_devices`);
  return tokens.map((t) => rows.find((r) => r.token === t)?.user_id);
}

describe('a phone registering for pushes', () => {
  it('is kept for the signed-in account, once however often it registers', async () => {
    const p = await person();
    const token = pushToken();
    for (let i = 0; i < 3; i++)
      expect((await register(p, token, i === 2 ? 'ios' : 'android')).body).toEqual({ ok: true });
    const rows = await all<{ platform: string }>(
      s.database,
      sql`SELECT platform FROM push_devices WHERE token = ${token}`,
    );
    expect(rows).toEqual([{ platform: 'ios' }]);
  });

  it.each([
    ['a token of another push service', { token: 'fcm:abcdef', platform: 'android' }, 400],
    ['an unknown phone system', { token: pushToken(), platform: 'windows' }, 400],
    ['no token', { platform: 'ios' }, 400],
    ['a token too long', { token: `ExponentPushToken[${'a'.repeat(300)}]`, platform: 'ios' }, 400],
  ])('refuses %s', async (_what, body, status) => {
    const p = await person();
    const r = await s.call('POST', '/me/push', { token: p.token, body });
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('needs a sign-in', async () => {
    const r = await s.call('POST', '/me/push', { body: { token: pushToken(), platform: 'ios' } });
    expect(r.status).toBe(401);
  });

  it('moves to the account that signs in on that phone next, and the first one no longer hears there', async () => {
    const [a, b] = [await person(), await person()];
    const token = pushToken();
    await register(a, token);
    await register(b, token);
    expect(await owners([token])).toEqual([b.id]);
  });

  it('keeps at most ten phones per account: the longest unused goes', async () => {
    const p = await person();
    const tokens = Array.from({ length: 11 }, pushToken);
    for (const t of tokens) {
      await register(p, t);
      // each a millisecond later: the one used longest ago is the first
      await new Promise((r) => setTimeout(r, 2));
    }
    const kept = await owners(tokens);
    expect(kept.filter((o) => o === p.id)).toHaveLength(10);
    expect(kept[0]).toBeUndefined();
  });
});

describe('a phone leaving', () => {
  it('goes on sign-out, with the sign-in it came with; a phone of another sign-in stays', async () => {
    const p = await person();
    const other = await s.ctx.auth.issue(p.id);
    const [mine, theirs] = [pushToken(), pushToken()];
    await register(p, mine);
    await register({ ...p, token: other }, theirs);
    expect((await s.call('POST', '/auth/logout', { token: p.token })).status).toBe(200);
    expect(await owners([mine, theirs])).toEqual([undefined, p.id]);
  });

  it('goes with the account', async () => {
    const p = await person();
    const token = pushToken();
    await register(p, token);
    const r = await s.call('POST', '/me/delete', { token: p.token, body: { confirm: true } });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(await owners([token])).toEqual([undefined]);
  });

  it('goes when the app asks, for its own account only', async () => {
    const [a, b] = [await person(), await person()];
    const [ta, tb] = [pushToken(), pushToken()];
    await register(a, ta);
    await register(b, tb);
    // someone else's token: answered the same, nothing changes
    expect((await s.call('POST', '/me/push/delete', { token: a.token, body: { token: tb } })).body).toEqual({
      ok: true,
    });
    expect((await s.call('POST', '/me/push/delete', { token: a.token, body: { token: ta } })).body).toEqual({
      ok: true,
    });
    expect(await owners([ta, tb])).toEqual([undefined, b.id]);
  });
});

describe('the switches of "Уведомления"', () => {
  const settings = async (p: Person) => {
    const r = await s.call('GET', '/me/push/settings', { token: p.token });
    expect(r.status).toBe(200);
    return PushSettingsReply.parse(r.body).settings;
  };

  it('are on by default, but followers', async () => {
    const p = await person();
    expect(await settings(p)).toEqual(PUSH_DEFAULTS);
    expect(PUSH_DEFAULTS.followers).toBe(false);
  });

  it('change only those sent, and say how they all stand', async () => {
    const p = await person();
    const r = await s.call('POST', '/me/push/settings', {
      token: p.token,
      body: { messageText: false, followers: true },
    });
    expect(r.status).toBe(200);
    const expected = { ...PUSH_DEFAULTS, messageText: false, followers: true };
    expect(PushSettingsReply.parse(r.body).settings).toEqual(expected);
    await s.call('POST', '/me/push/settings', { token: p.token, body: { messages: false } });
    expect(await settings(p)).toEqual({ ...expected, messages: false });
    // another account's stay as they were
    expect(await settings(await person())).toEqual(PUSH_DEFAULTS);
  });

  it.each([
    ['an unknown switch', { sounds: true }],
    ['a switch that is not yes or no', { messages: 'on' }],
  ])('refuse %s', async (_what, body) => {
    const p = await person();
    const r = await s.call('POST', '/me/push/settings', { token: p.token, body });
    expect(r.status).toBe(400);
    expect(await settings(p)).toEqual(PUSH_DEFAULTS);
  });

  it('need a sign-in', async () => {
    expect((await s.call('GET', '/me/push/settings')).status).toBe(401);
    expect((await s.call('POST', '/me/push/settings', { body: { messages: false } })).status).toBe(401);
  });
});
