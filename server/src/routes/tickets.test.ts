import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TOTP_SECRET } from '../seed/core.ts';
import { totp } from '../services/totp.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

// A stranger who holds an account's login code (not its second factor) must not keep its owner out by leaving
// second-factor tickets open.
describe('open second-factor tickets', () => {
  const clock = new TestClock();
  let s: TestServer;
  let device: string;
  const account = { phone: '+996 555 000 002', code: '333333' };
  const login = (headers?: Record<string, string>) => s.call('POST', '/auth/login', { body: account, headers });
  const second = (ticket: unknown, code: string, headers?: Record<string, string>) =>
    s.call('POST', '/auth/2fa', { body: { ticket, code }, headers });

  beforeAll(async () => {
    s = await startTestServer({ clock, settings: { rateLimitAllow: ['127.0.0.1'] } });
    // the owner's phone completed a sign-in once and keeps its proof
    const first = await login();
    const done = await second(first.body.ticket, totp(DEMO_TOTP_SECRET, clock.now()));
    device = done.body.device as string;
    expect(typeof device).toBe('string');
  });
  afterAll(() => s.close());

  it("cannot lock out the owner's trusted device, whose new ticket ends the stranger's", async () => {
    clock.advance(60_000);
    const stranger: unknown[] = [];
    for (let i = 0; i < 3; i++) stranger.push((await login()).body.ticket);
    // the stranger's own lane is full
    expect((await login()).status).toBe(429);

    const owner = await login({ 'x-device': device });
    expect(owner.status).toBe(200);
    expect(typeof owner.body.ticket).toBe('string');
    for (const t of stranger) {
      const r = await second(t, '000000');
      expect(r.status).toBe(401);
      expect(r.body.kind).toBe('ticketVoid');
    }
    // and the owner finishes the sign-in
    const done = await second(owner.body.ticket, totp(DEMO_TOTP_SECRET, clock.now()), { 'x-device': device });
    expect(done.status).toBe(200);
    expect(typeof done.body.token).toBe('string');
  });

  it('a trusted device may open its own again, ending its older ticket', async () => {
    clock.advance(60_000);
    const a = await login({ 'x-device': device });
    const b = await login({ 'x-device': device });
    expect([a.status, b.status]).toEqual([200, 200]);
    expect((await second(a.body.ticket, '000000', { 'x-device': device })).body.kind).toBe('ticketVoid');
  });
});
