import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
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

interface UserLite {
  id: string;
  name: string;
  country: string;
}
interface ListingLite {
  id: string;
  owner_id: string;
  title: string;
}

/** Demo conversations and the support account. */
export async function seedChats(db: Db): Promise<void> {
  const codeHash = await hashCode(SUPPORT_ACCOUNT.code);
  const supportId = crypto.randomBytes(9).toString('base64url');
  db.prepare(
    `INSERT INTO users (id, country, name, phone, code_hash, is_support, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  ).run(
    supportId,
    SUPPORT_ACCOUNT.country,
    SUPPORT_ACCOUNT.name,
    SUPPORT_ACCOUNT.phone,
    codeHash,
    new Date().toISOString(),
  );

  const users = db
    .prepare(
      'SELECT id, name, country FROM users WHERE is_support = 0 AND deleted_at IS NULL ORDER BY phone <> ?, created_at, id',
    )
    .all(FIRST_DEMO_PHONE) as UserLite[];
  const first = users[0];
  if (first === undefined) return;
  const listings = db
    .prepare(
      `SELECT l.id, l.owner_id, l.title FROM listings l JOIN users u ON u.id = l.owner_id
       WHERE l.status = 'active' AND u.is_support = 0 ORDER BY l.country <> @c OR u.country <> @c, l.kind <> 'PRODUCT', l.seq LIMIT 200`,
    )
    .all({ c: first.country }) as ListingLite[];

  // written an hour or two ago, a minute apart, in the order given
  let t = Date.now() - 2 * 3600_000;
  const say = (conversationId: string, senderId: string, text: string) => {
    t += 60_000 + Math.floor(Math.random() * 240_000);
    addMessage(db, { conversationId, senderId, text, now: t });
  };

  // the first demo user asks a seller about someone else's listing
  const theirs = listings.find((l) => l.owner_id !== first.id);
  if (theirs !== undefined) {
    const c = openConversation(db, { listingId: theirs.id, buyerId: first.id, sellerId: theirs.owner_id, now: t });
    say(c, first.id, 'Здравствуйте! Ещё продаётся?');
    say(c, theirs.owner_id, 'Здравствуйте, да, продаётся.');
    say(c, first.id, 'Можно посмотреть сегодня вечером?');
    say(c, theirs.owner_id, 'Да, после шести. Напишу адрес.');
  }

  // someone asks the first demo user about their listing; the last message is still unread
  const own = listings.find((l) => l.owner_id === first.id);
  const buyer =
    users.find((u) => u.id !== first.id && u.country === first.country) ?? users.find((u) => u.id !== first.id);
  if (own !== undefined && buyer !== undefined) {
    const c = openConversation(db, { listingId: own.id, buyerId: buyer.id, sellerId: first.id, now: t });
    say(c, buyer.id, 'Добрый день! Торг уместен?');
    say(c, first.id, 'Немного уступлю при встрече.');
    say(c, buyer.id, 'Отлично, когда вам удобно?');
  }

  const support = openSupportConversation(db, { userId: first.id, supportId, now: t });
  say(support, supportId, 'Здравствуйте! Это техподдержка. Напишите, если что-то не работает или есть предложение.');
}
