// The proving ground: the service as it is run (its own processes on loopback), attacked as an attacker would,
// bounded in time; prints one table of figures, one column per database. Every figure marked "must be 0" counts
// faults.
//   npm run prove -w server               the full run: SQLite, and PostgreSQL with two workers (a few minutes)
//   npm run prove -w server -- --short    the short form that `npm test` runs: SQLite only (well under a minute)
//   PROVE_TREE=<another checkout> …       the same checks against another checkout's service, to compare
import { startCluster, type Cluster } from '../test/pg_cluster.ts';
import { accessMatrix } from './access.ts';
import { guessingYear } from './budget.ts';
import { proveTree, register, Service, signIn, somePlace } from './client.ts';
import { killRounds } from './crash.ts';
import { fuzz } from './fuzz.ts';
import { secretsInLog } from './logs.ts';
import { massAssignment } from './mass.ts';
import { ownerRights } from './own.ts';
import { blockRules, consoleAccess } from './safety.ts';
import { searchFairness } from './search.ts';
import { guessOverHttp, hashStorm, ticketLockOut } from './signin.ts';
import { slowClients } from './slow.ts';
import { smsBudget } from './sms.ts';
import { hostileUploads } from './uploads.ts';

const short = process.argv.includes('--short');
const plan = short
  ? {
      fuzzRuns: 12,
      killRounds: 1,
      writers: 3,
      maxConnections: 400,
      normal: 24,
      storm: { addresses: 250, seconds: 6, owner: 5 },
      guess: { addresses: 10, seconds: 4 },
      search: { width: 200, seconds: 4 },
      sms: { perNetwork: 8, newcomers: 3 },
      guessers: 100,
      limitMs: 120_000,
    }
  : {
      fuzzRuns: 1400,
      killRounds: 6,
      writers: 12,
      maxConnections: 4000,
      normal: 46,
      storm: { addresses: 300, seconds: 20, owner: 10 },
      guess: { addresses: 20, seconds: 8 },
      search: { width: 200, seconds: 15 },
      sms: { perNetwork: 15, newcomers: 5 },
      guessers: 1000,
      limitMs: 1_800_000,
    };
const seed = Number(process.env.PROVE_SEED ?? 20261219);
/** The service-wide SMS budget of the proved service: the attack on it is the same at any size, and quicker. */
const SMS_PER_HOUR = 100;
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn'];

interface Target {
  name: string;
  pg?: string;
  workers: number;
}

interface Row {
  section: string;
  figure: string;
  values: Map<string, number | string>;
  /** The figure counts faults: anything but 0 fails the run. */
  fault: boolean;
}
const rows: Row[] = [];
const notes: string[] = [];
const targets: Target[] = [];

function add(target: Target, section: string, figure: string, value: number | string, fault = false): void {
  let row = rows.find((r) => r.section === section && r.figure === figure);
  if (row === undefined) {
    row = { section, figure, values: new Map(), fault };
    rows.push(row);
  }
  row.values.set(target.name, value);
}

function print(): void {
  const names = targets.map((t) => t.name);
  const w = [
    Math.max(...rows.map((r) => r.section.length), 7),
    Math.max(...rows.map((r) => r.figure.length), 6),
    ...names.map((n) => Math.max(n.length, ...rows.map((r) => String(r.values.get(n) ?? '').length))),
  ];
  const line = (cells: string[], check: string) =>
    [cells[0].padEnd(w[0]), cells[1].padEnd(w[1]), ...cells.slice(2).map((c, i) => c.padStart(w[i + 2])), check]
      .join('  ')
      .trimEnd();
  console.log(line(['section', 'figure', ...names], 'check'));
  console.log(
    line(
      w.map((n) => '-'.repeat(n)),
      '-----',
    ),
  );
  for (const r of rows) {
    const values = names.map((n) => r.values.get(n));
    const check = r.fault
      ? values.every((v) => v === 0 || v === undefined)
        ? 'must be 0: ok'
        : 'must be 0: FAULT'
      : '';
    console.log(line([r.section, r.figure, ...values.map((v) => String(v ?? ''))], check));
  }
  for (const n of notes) console.log(n);
}

async function proveOn(t: Target): Promise<void> {
  const note = (what: string) => notes.push(`  ${t.name}: ${what}`);
  const workers = t.workers;
  const svc = new Service({
    pg: t.pg,
    workers,
    env: { MAX_CONNECTIONS: String(plan.maxConnections), SMS_PER_HOUR: String(SMS_PER_HOUR) },
  });
  try {
    await svc.start();
    const a = await signIn(svc.port, '+996 555 000 001', '111111');
    const b = await register(svc, 'Второй Пользователь');
    const c = await register(svc, 'Третий Пользователь');
    const d = await register(svc, 'Четвёртый Пользователь');
    const place = await svc.read((db) => somePlace(db));

    const fuzzed = await fuzz(svc.port, b.token, plan.fuzzRuns, seed, {
      title: 'Велосипед',
      description: 'Почти новый',
      price: '1500',
      currency: 'KGS',
      categoryId: place.category,
      cityId: place.city,
      text: 'Привет',
    });
    const sum = (
      k: 'requests' | 'failures' | 'hangs' | 'offEnvelope' | 'dropped' | 'badSuccess' | 'limited' | 'succeeded',
    ) => fuzzed.reduce((n, r) => n + r[k], 0);
    for (const r of fuzzed.filter((x) => x.failures + x.hangs + x.offEnvelope + x.dropped + x.badSuccess > 0)) {
      note(
        `fuzz ${r.route}: ≥ 500 ${r.failures}, hangs ${r.hangs}, outside ${r.offEnvelope}, closed ${r.dropped}, bad 2xx ${r.badSuccess}`,
      );
    }
    add(t, 'fuzz', `requests in all (${fuzzed.length} routes, from 16 addresses, limits on)`, sum('requests'));
    add(t, 'fuzz', 'answered 2xx / refused by a per-address limit (429)', `${sum('succeeded')} / ${sum('limited')}`);
    add(t, 'fuzz', 'replies ≥ 500 (replies out of their schema included)', sum('failures'), true);
    add(t, 'fuzz', 'hangs (no answer in 10 s)', sum('hangs'), true);
    add(t, 'fuzz', 'error bodies outside {"error": …}', sum('offEnvelope'), true);
    add(t, 'fuzz', 'successful replies that are no JSON object', sum('badSuccess'), true);
    add(t, 'fuzz', 'connections closed without an answer', sum('dropped'), true);

    const access = await accessMatrix(svc, a, b);
    add(t, 'access', 'requests (second user, no token; posts, comments, notifications, pictures)', access.tried);
    add(t, 'access', 'breaches', access.breaches, true);
    for (const x of access.details) note(`breach: ${x}`);

    const mass = await massAssignment(svc, c, a);
    add(t, 'mass assignment', 'fields a client may not set, sent', mass.tried);
    add(t, 'mass assignment', 'fields stored as sent', mass.stored, true);
    for (const x of mass.details) note(`stored as sent: ${x}`);

    const own = await ownerRights(svc, a, c);
    add(t, 'own content', "owner's and author's actions by another user", own.tried);
    add(t, 'own content', 'breaches', own.breaches, true);
    add(t, 'own content', 'fields a client may not set, sent', own.fields);
    add(t, 'own content', 'fields stored as sent', own.stored, true);
    for (const x of own.details) note(`own content: ${x}`);

    const staff = await consoleAccess(
      svc,
      await register(svc, 'Айдана Проверкина'),
      await register(svc, 'Эмиль Проверкин'),
    );
    add(
      t,
      'console',
      'pages and actions without a session, with an app token, by a moderator, forged, replayed',
      staff.tried,
    );
    add(t, 'console', 'breaches', staff.breaches, true);
    for (const x of staff.details) note(`console: ${x}`);

    const blocks = await blockRules(
      svc,
      await register(svc, 'Блокирующий Сосед'),
      await register(svc, 'Блокируемый Сосед'),
    );
    add(
      t,
      'blocks',
      "the blocked one's calls of every id route with the blocker's ids, and the blocker's lists",
      blocks.tried,
    );
    add(t, 'blocks', 'breaches', blocks.breaches, true);
    for (const x of blocks.details) note(`blocks: ${x}`);

    const up = await hostileUploads(svc, d);
    add(t, 'uploads', 'hostile uploads refused or re-encoded clean', `${up.handled} of ${up.tried}`);
    add(t, 'uploads', 'unsafe outcomes', up.unsafe, true);
    for (const x of up.details) note(`unsafe upload: ${x}`);

    // more trickling connections than every process of the service holds together
    const addresses = Math.ceil((plan.maxConnections * workers * 1.5) / 200);
    const slow = await slowClients(svc.port, addresses, 200, plan.normal);
    add(
      t,
      'slow clients',
      `connections trickling bodies (addresses × 200, against ${plan.maxConnections} per process)`,
      `${slow.addresses} × 200`,
    );
    add(
      t,
      'slow clients',
      'held / closed by the service when the normal requests came',
      `${slow.held} / ${slow.closed}`,
    );
    add(t, 'slow clients', 'normal answers kept', `${slow.answered} of ${slow.normal}`);
    add(t, 'slow clients', 'normal requests unanswered', slow.normal - slow.answered, true);

    const storm = await hashStorm(svc.port, plan.storm.addresses, plan.storm.seconds, plan.storm.owner);
    add(
      t,
      'sign-in',
      `hash storm: wrong codes for unknown numbers (${storm.addresses} addresses, 60 a minute each) / 503`,
      `${storm.sent} / ${storm.busy}`,
    );
    add(
      t,
      'sign-in',
      'trusted-device sign-ins answered under the hash storm',
      `${storm.ownerAnswered} of ${storm.ownerTried}`,
    );
    add(
      t,
      'sign-in',
      'trusted-device sign-ins refused under the hash storm',
      storm.ownerTried - storm.ownerAnswered,
      true,
    );

    const tickets = await ticketLockOut(svc.port);
    add(
      t,
      'sign-in',
      "open tickets left by a stranger with the login code (a fourth try's status)",
      `${tickets.strangerTickets} (${tickets.strangerFourth})`,
    );
    add(t, 'sign-in', "the owner's trusted device after them is answered", tickets.ownerStatus);
    add(t, 'sign-in', 'owner locked out by open tickets', tickets.ownerStatus === 200 ? 0 : 1, true);
    add(t, 'sign-in', "stranger's tickets still open after the owner's sign-in", tickets.strangerStillOpen, true);

    const guess = await guessOverHttp(svc.port, plan.guess.addresses, plan.guess.seconds);
    add(
      t,
      'sign-in',
      `guessing one number over HTTP (${guess.addresses} addresses, ${plan.guess.seconds} s): codes compared / refused`,
      `${guess.compared} / ${guess.refused}`,
    );
    add(t, 'sign-in', 'codes compared beyond the 5 free tries', Math.max(0, guess.compared - 5), true);
    add(
      t,
      'sign-in',
      "owner's trusted-device sign-ins refused meanwhile",
      guess.ownerTried - guess.ownerAnswered,
      true,
    );
    add(
      t,
      'sign-in',
      'a new device of the owner meanwhile is told',
      `${guess.newDevice.status}, wait ${guess.newDevice.retryAfter} s`,
    );

    const search = await searchFairness(svc.port, b.token, c.token, plan.search.width, plan.search.seconds);
    add(
      t,
      'search',
      `one account on one address, ${plan.search.width} searches at once: sent / answered`,
      `${search.flood} / ${search.floodAnswered}`,
    );
    add(t, 'search', "another user's searches answered meanwhile", `${search.otherAnswered} of ${search.other}`);
    add(t, 'search', "another user's searches refused", search.other - search.otherAnswered, true);

    const sms = await smsBudget(svc.port, plan.sms.perNetwork, plan.sms.newcomers);
    add(
      t,
      'SMS budget',
      `asked for / sent, ${sms.attackAddresses} addresses (half in one /24), budget ${SMS_PER_HOUR} an hour`,
      `${sms.asked} / ${sms.sent}`,
    );
    add(t, 'SMS budget', 'newcomers from other networks who got their SMS', `${sms.served} of ${sms.newcomers}`);
    add(t, 'SMS budget', 'newcomers refused', sms.newcomers - sms.served, true);
  } finally {
    await svc.stop();
    await svc.remove();
  }

  const logs = await Promise.all(LOG_LEVELS.map((level) => secretsInLog(level, t.pg)));
  add(t, 'log', `lines logged at ${LOG_LEVELS.join(' · ')}`, logs.map((l) => l.lines).join(' · '));
  add(t, 'log', `secrets found at ${LOG_LEVELS.join(' · ')}`, logs.map((l) => l.secrets).join(' · '));
  add(
    t,
    'log',
    'secrets found in the log at any level',
    logs.reduce((n, l) => n + l.secrets, 0),
    true,
  );
  for (const l of logs.filter((x) => x.secrets > 0))
    note(`secrets at ${l.level}: ${l.found.map((s) => s.slice(0, 8) + '…').join(', ')}`);

  const crash = await killRounds(plan.killRounds, plan.writers, seed, { pg: t.pg, workers });
  add(t, 'kill -9', 'rounds during a mixed write load', crash.kinds);
  add(t, 'kill -9', 'acknowledged writes', crash.acknowledged);
  add(t, 'kill -9', 'acknowledged writes lost', crash.lost, true);
  add(t, 'kill -9', 'messages stored or polled twice', crash.duplicates, true);
  add(t, 'kill -9', 'messages a poller missed', crash.missed, true);
  add(t, 'kill -9', 'messages polled out of order', crash.outOfOrder, true);
  add(t, 'kill -9', 'database check', crash.integrity);
  add(
    t,
    'kill -9',
    'integrity problems',
    crash.integrity === 'ok' || crash.integrity === 'server not killed' ? 0 : 1,
    true,
  );
  for (const x of crash.details) note(`kill -9: ${x}`);
}

async function main(): Promise<number> {
  const started = Date.now();
  console.log(
    `Proving ground (${short ? 'short' : 'full'}, seed ${seed})${process.env.PROVE_TREE ? `, proving ${proveTree}` : ''}`,
  );
  targets.push({ name: 'SQLite', workers: 1 });
  let cluster: Cluster | undefined;
  try {
    if (!short) {
      cluster = await startCluster();
      targets.push({ name: 'PostgreSQL, 2 workers', pg: cluster.url, workers: 2 });
    }
    for (const t of targets) {
      const at = Date.now();
      await proveOn(t);
      add(t, 'run', 'seconds', Math.round((Date.now() - at) / 100) / 10);
    }
  } finally {
    await cluster?.stop();
  }

  // the throttle's own arithmetic, a year on a simulated clock: the same whichever database counts
  const year = await guessingYear(plan.guessers, 365);
  const all = targets[0];
  add(all, 'throttle', `codes compared, a year of guessing one number from ${plan.guessers} addresses`, year.tries);
  add(all, 'throttle', 'of those at or beyond the claim of 400', Math.max(0, year.tries - 399), true);
  add(all, 'throttle', 'owner sign-ins on a trusted device during it', year.ownerSignIns);
  add(all, 'throttle', 'of those made to wait', year.ownerRefused, true);
  add(
    all,
    'throttle',
    'a new device meanwhile is told',
    `${year.newDeviceReply.status}, wait ${year.newDeviceReply.retryAfter} s`,
  );
  add(all, 'run', 'seconds in all', Math.round((Date.now() - started) / 100) / 10);
  print();
  return rows.some((r) => r.fault && [...r.values.values()].some((v) => v !== 0)) ? 1 : 0;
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
