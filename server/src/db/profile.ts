import { hasTable, perConnection, type Db } from './index.ts';

/** What an account deletion took with it that lives outside the database. */
export interface DeletedAccount {
  /** Picture paths ("/uploads/<name>") that belonged to the account's rows. */
  pictures: string[];
}

interface AccountRow {
  id: string;
  phone: string;
  avatar_url: string | null;
  telegram_chat_id: string | null;
  email: string | null;
}

/**
 * The account's own rows: deletion, and the staff's reset of a login code. Made once per connection after the
 * migrations, so every area's tables are there.
 */
export const accountQueries = perConnection((db: Db) => {
  const account = db.prepare(
    'SELECT id, phone, avatar_url, telegram_chat_id, email FROM users WHERE id = ? AND deleted_at IS NULL',
  );
  const byPhone = db.prepare('SELECT id, telegram_chat_id FROM users WHERE phone = ? AND deleted_at IS NULL');
  const listingImages = db.prepare('SELECT images FROM listings WHERE owner_id = ?').pluck();
  const shopLogos = db.prepare('SELECT logo_url FROM shops WHERE owner_id = ? AND logo_url IS NOT NULL').pluck();
  // the feed's pictures, where the social schema is there
  const postImages = hasTable(db, 'post_images')
    ? db.prepare('SELECT i.url FROM post_images i JOIN posts p ON p.seq = i.post_seq WHERE p.author_id = ?').pluck()
    : undefined;
  // every table that names the user by id goes with the row through ON DELETE CASCADE
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
  // the rest know the person by number, chat or address only
  const deleteThrottle = db.prepare('DELETE FROM login_throttle WHERE phone = ?');
  const deleteRegistrations = db.prepare(
    'DELETE FROM registrations WHERE phone = @phone OR (@chat IS NOT NULL AND telegram_chat_id = @chat)',
  );
  const deleteSmsLog = db.prepare('DELETE FROM sms_log WHERE phone = ?');
  const deleteOutbox = db.prepare(
    `DELETE FROM outbox WHERE recipient = @phone OR (@chat IS NOT NULL AND recipient = @chat)
     OR (@email IS NOT NULL AND recipient = @email)`,
  );
  const setCode = db.prepare('UPDATE users SET code_hash = ? WHERE id = ?');
  const revokeTokens = db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
  const dropTickets = db.prepare('DELETE FROM twofa_tickets WHERE user_id = ?');

  return {
    byPhone: (phone: string) => byPhone.get(phone) as { id: string; telegram_chat_id: string | null } | undefined,

    /** Removes the account and every row of it in one transaction; undefined when there is no such account. */
    deleteAccount: db.transaction((userId: string): DeletedAccount | undefined => {
      const a = account.get(userId) as AccountRow | undefined;
      if (!a) return undefined;
      const pictures: string[] = [];
      for (const json of listingImages.all(userId) as string[]) {
        const list: unknown = JSON.parse(json);
        if (Array.isArray(list)) pictures.push(...list.filter((p): p is string => typeof p === 'string'));
      }
      pictures.push(...(shopLogos.all(userId) as string[]));
      if (postImages) pictures.push(...(postImages.all(userId) as string[]));
      if (a.avatar_url) pictures.push(a.avatar_url);
      deleteUser.run(userId);
      const who = { phone: a.phone, chat: a.telegram_chat_id, email: a.email };
      deleteThrottle.run(a.phone);
      deleteRegistrations.run({ phone: who.phone, chat: who.chat });
      deleteSmsLog.run(a.phone);
      deleteOutbox.run(who);
      return { pictures };
    }),

    /** A new login code: the old one and every sign-in made with it stop working. */
    resetCode: db.transaction((userId: string, codeHash: string, at: string, phone: string) => {
      setCode.run(codeHash, userId);
      revokeTokens.run(at, userId);
      dropTickets.run(userId);
      deleteThrottle.run(phone);
    }),
  };
});
