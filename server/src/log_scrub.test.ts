import { describe, expect, it } from 'vitest';
import { scrubLog } from './log_scrub.ts';

describe('scrubLog', () => {
  it('hides secret keys at any depth, in any case, and bearer tokens inside texts', () => {
    const cycle: Record<string, unknown> = { name: 'x' };
    cycle.self = cycle;
    const logged = {
      busboyOptions: {
        headers: { Authorization: 'Bearer abc.def', 'X-Device': 'proof', host: 'h' },
        limits: { files: 8 },
      },
      list: [{ phone: '+996555000001' }, 'sent Bearer tok123 along'],
      cycle,
      n: 3,
    };
    expect(scrubLog(logged)).toEqual({
      busboyOptions: {
        headers: { Authorization: '[hidden]', 'X-Device': '[hidden]', host: 'h' },
        limits: { files: 8 },
      },
      list: [{ phone: '[hidden]' }, 'sent Bearer [hidden] along'],
      cycle: { name: 'x', self: '[circular]' },
      n: 3,
    });
    // the logged object itself is left as it was
    expect(logged.busboyOptions.headers.Authorization).toBe('Bearer abc.def');
  });

  it('leaves requests, errors and other class instances to their serializers', () => {
    const err = new Error('boom');
    const out = scrubLog({ err }) as { err: Error };
    expect(out.err).toBe(err);
  });
});
