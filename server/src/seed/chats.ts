import crypto from 'node:crypto';
import type { Conn } from '../db/index.ts';
import { seedQueries } from '../db/seed.ts';
import { hashCode } from '../services/codes.ts';
import { timeOrderedId } from '../services/conversations.ts';
import { messageIdAfter } from '../services/messages.ts';

/** The community's support account: a normal account, answered by a person signed in as it. */
export const SUPPORT_ACCOUNT = {
  country: 'KG',
  phone: '+996555000009',
  code: '999999',
  name: 'Техподдержка Orvelan',
} as const;
/** The demo account whose chats are filled in (DEMO_ACCOUNTS' first entry). */
const FIRST_DEMO_PHONE = '+996555000001';

/** The slow hash of the support account's code (before any write transaction). */
export function supportHash(): Promise<string> {
  return hashCode(SUPPORT_ACCOUNT.code);
}

/** Writes demo conversations and the support account (`codeHash`: supportHash()). */
export async function insertChats(c: Conn, codeHash: string): Promise<void> {
  const supportId = crypto.randomBytes(9).toString('base64url');
  const q = seedQueries(c);
  await q.insert('users', [
    {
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
    },
  ]);

  const users = await q.peopleFirst(FIRST_DEMO_PHONE);
  const first = users[0];
  if (first === undefined) return;
  const listings = await q.activeListings(first.country);

  const conversations: {
    id: string;
    kind: 'listing' | 'support';
    listing_id: string | null;
    buyer_id: string;
    seller_id: string;
    created_at: string;
    last_activity_at: string;
  }[] = [];
  const messages: { id: string; conversation_id: string; sender_id: string; text: string; created_at: string }[] = [];
  // each sender has read up to their own last message
  const reads = new Map<string, { conversation_id: string; user_id: string; last_read_id: string }>();
  let lastId = await q.lastMessageId();

  // written an hour or two ago, a minute apart, in the order given
  let t = Date.now() - 2 * 3600_000;
  const open = (kind: 'listing' | 'support', listingId: string | null, buyerId: string, sellerId: string) => {
    const at = new Date(t).toISOString();
    const id = timeOrderedId(t);
    conversations.push({
      id,
      kind,
      listing_id: listingId,
      buyer_id: buyerId,
      seller_id: sellerId,
      created_at: at,
      last_activity_at: at,
    });
    return conversations[conversations.length - 1];
  };
  const say = (conversation: { id: string; last_activity_at: string }, senderId: string, text: string) => {
    t += 60_000 + Math.floor(Math.random() * 240_000);
    const id = messageIdAfter(lastId, t);
    lastId = id;
    const stamp = new Date(t).toISOString();
    messages.push({ id, conversation_id: conversation.id, sender_id: senderId, text, created_at: stamp });
    conversation.last_activity_at = stamp;
    reads.set(`${conversation.id} ${senderId}`, {
      conversation_id: conversation.id,
      user_id: senderId,
      last_read_id: id,
    });
  };

  // the first demo user asks a seller about someone else's listing
  const theirs = listings.find((l) => l.owner_id !== first.id);
  if (theirs !== undefined) {
    const c = open('listing', theirs.id, first.id, theirs.owner_id);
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
    const c = open('listing', own.id, buyer.id, first.id);
    say(c, buyer.id, 'Добрый день! Торг уместен?');
    say(c, first.id, 'Немного уступлю при встрече.');
    say(c, buyer.id, 'Отлично, когда вам удобно?');
  }

  const support = open('support', null, first.id, supportId);
  say(support, supportId, 'Здравствуйте! Это техподдержка. Напишите, если что-то не работает или есть предложение.');

  await q.insert('conversations', conversations);
  await q.insert('messages', messages);
  await q.insert('conversation_reads', [...reads.values()]);
}
