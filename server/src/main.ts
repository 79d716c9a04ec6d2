import cluster, { type Worker } from 'node:cluster';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import closeWithGrace from 'close-with-grace';
import { readSettings, type Settings } from './settings.ts';
import { databaseWhere, openDatabase } from './db/index.ts';
import { buildApp } from './app.ts';
import { DEMO_ACCOUNTS, seedDemo } from './seed/index.ts';
import { seedInfoCache } from './seed/info.ts';
import { systemClock } from './clock.ts';
import { ChannelDelivery, OutboxDelivery } from './services/outbox.ts';
import { httpBotTransport, TelegramBot } from './services/telegram_bot.ts';
import { PushSender } from './services/push_sender.ts';
import { expoTransport } from './services/push_transport.ts';
import { serveMetrics } from './metrics.ts';

/** The worker slot whose process long-polls the bot: the Bot API hands each update to one poller. */
const BOT_SLOT = '0';

/** Brings the schema up to date and lays the demo data once, before any process serves; whether it seeded. */
async function prepare(settings: Settings): Promise<boolean> {
  const database = await openDatabase(databaseWhere(settings));
  try {
    const seeded = settings.seedDemo ? await seedDemo(database, settings) : false;
    // dated today at every start, so the demo forecast never runs out
    if (settings.seedDemo) await seedInfoCache(database, systemClock.now(), settings.prayerMethods);
    return seeded;
  } finally {
    await database.close();
  }
}

/** The metrics' own listener, when METRICS_PORT is set: in the one process, or in a cluster's primary for all. */
async function metricsServer(settings: Settings): Promise<http.Server | undefined> {
  if (settings.metrics === undefined) return undefined;
  return serveMetrics(settings.metrics.host, settings.metrics.port);
}

/**
 * One process answering requests on the shared port until it is told to stop (SIGTERM, SIGINT) or fails outright:
 * then it stops taking connections, finishes the requests it holds (within STOP_GRACE_MS), gives up the leases of the
 * bot and of the push sender (after the pushes it handed over are answered) and closes the database.
 */
async function serve(settings: Settings, pollBot: boolean, metrics: http.Server | undefined): Promise<number> {
  const database = await openDatabase(databaseWhere(settings));
  // with a bot token the bot hands out registration codes and carries the Telegram messages
  const bot = settings.telegramBotToken
    ? new TelegramBot(
        database,
        systemClock,
        httpBotTransport(settings.telegramBotToken, fetch, settings.telegramApiUrl),
        (err) => app.log.warn({ err }, 'telegram bot'),
        { leaseMs: settings.leaseMs },
      )
    : undefined;
  const delivery = bot ? new ChannelDelivery({ telegram: bot }, new OutboxDelivery({ database })) : undefined;
  const { app, lifecycle } = await buildApp({ database, settings, delivery });
  const stopBot = new AbortController();
  const polling = bot && pollBot ? bot.poll(stopBot.signal) : Promise.resolve();
  // every process may send the pushes; the one holding the send lease does
  const pushTransport = settings.push.sender ? expoTransport(settings.push) : undefined;
  const sending = pushTransport
    ? new PushSender(database, systemClock, settings.push, pushTransport, {
        leaseMs: settings.leaseMs,
        onError: (err) => app.log.warn({ err }, 'push sender'),
      }).run(stopBot.signal)
    : Promise.resolve();
  closeWithGrace({ delay: settings.stopDrainMs + settings.stopGraceMs, logger: false }, async ({ err }) => {
    if (err) app.log.error({ err }, 'stopping after a failure');
    // first the balancer is told (/readyz) and every reply closes its connection, for STOP_DRAIN_MS; then new
    // connections are refused and the requests in flight finished; the bot's lease is given up for another process
    lifecycle.stopping = true;
    if (settings.stopDrainMs > 0 && !err) await new Promise((r) => setTimeout(r, settings.stopDrainMs));
    stopBot.abort();
    await Promise.all([
      app.close(),
      polling,
      sending.then(() => pushTransport?.close()),
      new Promise((resolve) => (metrics ? metrics.close(resolve) : resolve(0))),
    ]);
    await database.close();
  });
  await app.listen({ host: settings.host, port: settings.port });
  // the port it listens on (PORT=0 lets the system choose one)
  return (app.server.address() as AddressInfo).port;
}

function announce(settings: Settings, seeded: boolean, port: number): void {
  const address = `http://${settings.host}:${port}`;
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : '';
  console.log(`Orvelan service: ${address}${seeded ? ' (demo data seeded)' : ''}${processes}`);
  if (settings.webDir !== undefined) console.log(`The web app: ${address}/`);
  if (settings.seedDemo) {
    console.log('Demo accounts (phone / login code):');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.country}  ${a.phone}  ${a.code}  ${a.note}`);
  }
}

/**
 * Keeps `settings.workers` processes serving the port: one that dies is started again, after a pause that grows
 * while processes die young (a fault at start-up must not spin the machine).
 */
function supervise(settings: Settings, seeded: boolean): void {
  let stopping = false;
  let pause = 500;
  const slots = new Map<Worker, { slot: string; startedAt: number }>();
  let listening = 0;
  const start = (slot: string) => {
    const worker = cluster.fork({ ORVELAN_WORKER_SLOT: slot });
    slots.set(worker, { slot, startedAt: Date.now() });
    worker.once('listening', (at) => {
      if (++listening === settings.workers) announce(settings, seeded, at.port);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const was = slots.get(worker);
    slots.delete(worker);
    if (stopping || !was) {
      if (slots.size === 0) process.exit(0);
      return;
    }
    pause = Date.now() - was.startedAt < 10_000 ? Math.min(pause * 2, 30_000) : 500;
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another in ${pause} ms`);
    setTimeout(() => {
      if (!stopping) start(was.slot);
    }, pause).unref();
  });
  for (let i = 0; i < settings.workers; i++) start(String(i));
  const stop = () => {
    stopping = true;
    if (slots.size === 0) process.exit(0);
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
    // a process that does not finish its requests in time ends itself; one that hangs is ended
    setTimeout(
      () => {
        for (const worker of slots.keys()) worker.process.kill('SIGKILL');
        process.exit(0);
      },
      settings.stopDrainMs + settings.stopGraceMs + 2000,
    ).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.production) {
    // codes must reach real people: the development outbox is no delivery
    throw new Error('NODE_ENV=production needs configured SMS, Telegram and e-mail senders; none is built in');
  }
  if (cluster.isWorker) {
    await serve(settings, process.env.ORVELAN_WORKER_SLOT === BOT_SLOT, undefined);
    return;
  }
  const seeded = await prepare(settings);
  const metrics = await metricsServer(settings);
  if (settings.workers > 1) return supervise(settings, seeded);
  announce(settings, seeded, await serve(settings, true, metrics));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
