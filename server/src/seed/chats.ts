import crypto from 'node:crypto';
import { wrapSqlite, type Db } from '../db/index.ts';
import { seedQueries } from '../db/seed.ts';
import { hashCode } from '../services/codes.ts';
import { openConversation, openSupportConversation } from '../services/conversations.ts';
import { addMessage } from '../services/messages.ts';

/** The community's support account: a normal account, answered by a person signed in as it. */
export const SUPPORT_ACCOUNT = {
  country: 'KG',
  phone: '+996555000009',
  code: '999999',
  name: 'Техподдержка Orvelan',
} as const;
/** The demo account whose chats are filled in (DEMO_ACCOUNTS' first entry). */
const FIRST_DEMO_PHONE = '+996555000001';

/** Demo conversations and the support account. */
export async function seedChats(db: Db): Promise<void> {
  const codeHash = await hashCode(SUPPORT_ACCOUNT.code);
  const supportId = crypto.randomBytes(9).toString('base64url');
  const q = seedQueries(db);
  q.insertUser({
    id: supportId,
    country: SUPPORT_ACCOUNT.country,
    name: SUPPORT_ACCOUNT.name,
    phone: SUPPORT_ACCOUNT.phone,
    allow_calls: 0,
    code_hash: codeHash,
    two_factor: null,
    totp_secret: null,
    is_support: 1,
    created_at: new Date().toISOString(),
  });

  const users = q.peopleFirst(FIRST_DEMO_PHONE);
  const first = users[0];
  if (first === undefined) return;
  const listings = q.activeListings(first.country);
  const conn = wrapSqlite(db);

  // written an hour or two ago, a minute apart, in the order given
  let t = Date.now() - 2 * 3600_000;
  const say = async (conversationId: string, senderId: string, text: string) => {
    t += 60_000 + Math.floor(Math.random() * 240_000);
    await addMessage(conn, { conversationId, senderId, text, now: t });
  };

  // the first demo user asks a seller about someone else's listing
  const theirs = listings.find((l) => l.owner_id !== first.id);
  if (theirs !== undefined) {
    const c = await openConversation(conn, {
      listingId: theirs.id,
      buyerId: first.id,
      sellerId: theirs.owner_id,
      now: t,
    });
    await say(c, first.id, 'Здравствуйте! Ещё продаётся?');
    await say(c, theirs.owner_id, 'Здравствуйте, да, продаётся.');
    await say(c, first.id, 'Можно посмотреть сегодня вечером?');
    await say(c, theirs.owner_id, 'Да, после шести. Напишу адрес.');
  }

  // someone asks the first demo user about their listing; the last message is still unread
  const own = listings.find((l) => l.owner_id === first.id);
  const buyer =
    users.find((u) => u.id !== first.id && u.country === first.country) ?? users.find((u) => u.id !== first.id);
  if (own !== undefined && buyer !== undefined) {
    const c = await openConversation(conn, { listingId: own.id, buyerId: buyer.id, sellerId: first.id, now: t });
    await say(c, buyer.id, 'Добрый день! Торг уместен?');
    await say(c, first.id, 'Немного уступлю при встрече.');
    await say(c, buyer.id, 'Отлично, когда вам удобно?');
  }

  const support = await openSupportConversation(conn, { userId: first.id, supportId, now: t });
  await say(
    support,
    supportId,
    'Здравствуйте! Это техподдержка. Напишите, если что-то не работает или есть предложение.',
  );
}
