// The proving ground: a fresh service in its own process on loopback, attacked as an attacker would, bounded in
// time; prints one table of figures. Every figure marked "must be 0" counts faults.
//   npm run prove -w server               the full run (a few minutes)
//   npm run prove -w server -- --short    the short form that `npm test` runs (a few seconds)
import { accessMatrix } from './access.ts';
import { guessingYear } from './budget.ts';
import { register, Service, signIn } from './client.ts';
import { killRounds } from './crash.ts';
import { fuzz } from './fuzz.ts';
import { massAssignment } from './mass.ts';
import { ownerRights } from './own.ts';
import { slowClients } from './slow.ts';
import { hostileUploads } from './uploads.ts';

const short = process.argv.includes('--short');
const plan = short
  ? { fuzzRuns: 12, killRounds: 1, writers: 3, slow: 500, slowAddresses: 2, normal: 24, guessers: 100, limitMs: 90_000 }
  : {
      fuzzRuns: 1400,
      killRounds: 6,
      writers: 12,
      slow: 20_000,
      slowAddresses: 20,
      normal: 46,
      guessers: 1000,
      limitMs: 900_000,
    };
const seed = Number(process.env.PROVE_SEED ?? 20261219);

interface Row {
  section: string;
  figure: string;
  value: number | string;
  /** The figure counts faults: anything but 0 fails the run. */
  fault?: boolean;
}
const rows: Row[] = [];
const notes: string[] = [];
const add = (section: string, figure: string, value: number | string, fault = false) =>
  rows.push({ section, figure, value, fault });

function print(): void {
  const w = [
    Math.max(...rows.map((r) => r.section.length), 7),
    Math.max(...rows.map((r) => r.figure.length), 6),
    Math.max(...rows.map((r) => String(r.value).length), 5),
  ];
  const line = (a: string, b: string, c: string, d: string) =>
    `${a.padEnd(w[0])}  ${b.padEnd(w[1])}  ${c.padStart(w[2])}  ${d}`;
  console.log(line('section', 'figure', 'value', 'check'));
  console.log(line('-'.repeat(w[0]), '-'.repeat(w[1]), '-'.repeat(w[2]), '-----'));
  for (const r of rows) {
    const check = r.fault ? (r.value === 0 ? 'must be 0: ok' : 'must be 0: FAULT') : '';
    console.log(line(r.section, r.figure, String(r.value), check));
  }
  for (const n of notes) console.log(n);
}

async function main(): Promise<number> {
  const started = Date.now();
  console.log(`Proving ground (${short ? 'short' : 'full'}, seed ${seed})`);
  const svc = new Service({ CONNECTIONS_PER_ADDRESS: '200', REQUEST_TIMEOUT_MS: '120000' });
  try {
    await svc.start();
    const a = await signIn(svc.port, '+996 555 000 001', '111111');
    const b = await register(svc, 'Второй Пользователь');
    const c = await register(svc, 'Третий Пользователь');
    const d = await register(svc, 'Четвёртый Пользователь');

    const fuzzed = await fuzz(svc.port, b.token, plan.fuzzRuns, seed);
    for (const r of fuzzed) {
      add(
        'fuzz',
        `${r.route} (requests · ≥ 500 · hangs · outside)`,
        `${r.requests} · ${r.failures} · ${r.hangs} · ${r.offEnvelope}`,
      );
    }
    add(
      'fuzz',
      'requests in all',
      fuzzed.reduce((n, r) => n + r.requests, 0),
    );
    add(
      'fuzz',
      'replies ≥ 500',
      fuzzed.reduce((n, r) => n + r.failures, 0),
      true,
    );
    add(
      'fuzz',
      'hangs (no answer in 10 s)',
      fuzzed.reduce((n, r) => n + r.hangs, 0),
      true,
    );
    add(
      'fuzz',
      'error bodies outside {"error": …}',
      fuzzed.reduce((n, r) => n + r.offEnvelope, 0),
      true,
    );
    add(
      'fuzz',
      'connections closed on a refused body',
      fuzzed.reduce((n, r) => n + r.dropped, 0),
    );

    const access = await accessMatrix(svc, a, b);
    add('access', 'requests (second user, no token)', access.tried);
    add('access', 'breaches', access.breaches, true);
    notes.push(...access.details.map((x) => `  breach: ${x}`));

    const mass = await massAssignment(svc, c, a);
    add('mass assignment', 'fields a client may not set, sent', mass.tried);
    add('mass assignment', 'fields stored as sent', mass.stored, true);
    notes.push(...mass.details.map((x) => `  stored as sent: ${x}`));

    const own = await ownerRights(svc, a, c);
    add('own content', "owner's and author's actions by another user", own.tried);
    add('own content', 'breaches', own.breaches, true);
    add('own content', 'fields a client may not set, sent', own.fields);
    add('own content', 'fields stored as sent', own.stored, true);
    notes.push(...own.details.map((x) => `  own content: ${x}`));

    const up = await hostileUploads(svc, d);
    add('uploads', 'hostile uploads tried', up.tried);
    add('uploads', 'refused or re-encoded clean', `${up.handled} of ${up.tried}`);
    add('uploads', 'unsafe outcomes', up.unsafe, true);
    notes.push(...up.details.map((x) => `  unsafe upload: ${x}`));

    const slow = await slowClients(svc.port, plan.slow, plan.slowAddresses, plan.normal);
    add('slow clients', `connections trickling bodies (${slow.addresses} addresses)`, slow.slow);
    add('slow clients', 'held / refused by the per-address cap', `${slow.held} / ${slow.refused}`);
    add('slow clients', 'normal answers kept', `${slow.answered} of ${slow.normal}`);
    add('slow clients', 'normal requests unanswered', slow.normal - slow.answered, true);
  } finally {
    await svc.stop();
    await svc.remove();
  }

  const crash = await killRounds(plan.killRounds, plan.writers, seed);
  add('kill -9', 'rounds during a mixed write load', crash.rounds);
  add('kill -9', 'acknowledged writes', crash.acknowledged);
  add('kill -9', 'acknowledged writes lost', crash.lost, true);
  add('kill -9', 'PRAGMA integrity_check', crash.integrity ?? 'none (PostgreSQL)');
  if (crash.integrity !== undefined && crash.integrity !== 'ok') add('kill -9', 'integrity problems', 1, true);
  notes.push(...crash.details.map((x) => `  lost: ${x}`));

  const year = await guessingYear(plan.guessers, 365);
  add('throttle', `codes compared, a year of guessing one number from ${plan.guessers} addresses`, year.tries);
  add('throttle', 'of those over the budget of 1 000', Math.max(0, year.tries - 999), true);
  add('throttle', 'owner sign-ins on a trusted device during it', year.ownerSignIns);
  add('throttle', 'of those made to wait', year.ownerRefused, true);
  add(
    'throttle',
    'a new device meanwhile is told',
    `${year.newDeviceReply.status}, wait ${year.newDeviceReply.retryAfter} s`,
  );

  add('run', 'seconds', Math.round((Date.now() - started) / 100) / 10);
  print();
  return rows.some((r) => r.fault && r.value !== 0) ? 1 : 0;
}

const limit = setTimeout(() => {
  print();
  console.error(`The proving ground ran out of its ${plan.limitMs / 1000} s.`);
  process.exit(2);
}, plan.limitMs);
limit.unref();

main()
  .then((code) => process.exit(code))
  .catch((err: unknown) => {
    print();
    console.error(err);
    process.exit(1);
  });
