import { readSettings } from './settings.ts';
import { databaseWhere, openDatabase, sqliteOnly } from './db/index.ts';
import { buildApp } from './app.ts';
import { DEMO_ACCOUNTS, seedDemo } from './seed/index.ts';
import { seedInfoCache } from './seed/info.ts';
import { systemClock } from './clock.ts';
import { ChannelDelivery, OutboxDelivery } from './services/outbox.ts';
import { httpBotTransport, TelegramBot } from './services/telegram_bot.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.production) {
    // codes must reach real people: the development outbox is no delivery
    throw new Error('NODE_ENV=production needs configured SMS, Telegram and e-mail senders; none is built in');
  }
  const database = await openDatabase(databaseWhere(settings));
  const db = sqliteOnly(database);
  const seeded = settings.seedDemo ? await seedDemo(db, settings) : false;
  // dated today at every start, so the demo forecast never runs out
  if (settings.seedDemo) await seedInfoCache(database, systemClock.now());
  // with a bot token the bot hands out registration codes and carries the Telegram messages
  const bot = settings.telegramBotToken
    ? new TelegramBot(database, systemClock, httpBotTransport(settings.telegramBotToken), (err) =>
        app.log.warn({ err }, 'telegram bot'),
      )
    : undefined;
  const delivery = bot ? new ChannelDelivery({ telegram: bot }, new OutboxDelivery(database)) : undefined;
  const { app } = await buildApp({ database, settings, delivery });
  const stopBot = new AbortController();
  if (bot) void bot.poll(stopBot.signal);
  await app.listen({ host: settings.host, port: settings.port });
  const address = `http://${settings.host}:${settings.port}`;
  console.log(`Orvelan service: ${address}${seeded ? ' (demo data seeded)' : ''}`);
  if (settings.webDir !== undefined) console.log(`The web app: ${address}/`);
  if (settings.seedDemo) {
    console.log('Demo accounts (phone / login code):');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.country}  ${a.phone}  ${a.code}  ${a.note}`);
  }
  const stop = async () => {
    stopBot.abort();
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
