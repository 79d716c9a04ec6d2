import { sql } from 'kysely';
import { all, one, perConnection, run, tx, type Conn } from './index.ts';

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

/** The account's own rows: deletion, and the staff's reset of a login code. */
export const accountQueries = perConnection((c: Conn) => ({
  byPhone: (phone: string): Promise<{ id: string; telegram_chat_id: string | null } | undefined> =>
    one(
      c,
      sql<{ id: string; telegram_chat_id: string | null }>`SELECT id, telegram_chat_id FROM users
                                                           WHERE phone = ${phone} AND deleted_at IS NULL`,
    ),

  /**
   * Takes what a deletion left in the embedded database's write-ahead log out of the files: the log keeps the pages
   * as they were before, until it is overwritten, so it is checkpointed and emptied (the file's own freed pages are
   * zeroed as they are freed). Best effort: a reader in another process may hold the log a while longer.
   * PostgreSQL keeps dead rows until they are vacuumed, which autovacuum does on its own.
   */
  async purgeDeleted(): Promise<void> {
    if (c.dialect === 'sqlite') await run(c, sql`PRAGMA wal_checkpoint(TRUNCATE)`);
  },

  /** Removes the account and every row of it in one transaction; undefined when there is no such account. */
  deleteAccount: (userId: string): Promise<DeletedAccount | undefined> =>
    tx(c, async (t) => {
      const a = await one(
        t,
        sql<AccountRow>`SELECT id, phone, avatar_url, telegram_chat_id, email FROM users
                        WHERE id = ${userId} AND deleted_at IS NULL`,
      );
      if (!a) return undefined;
      const pictures: string[] = [];
      const listings = await all(t, sql<{ images: string }>`SELECT images FROM listings WHERE owner_id = ${userId}`);
      for (const { images } of listings) {
        const list: unknown = JSON.parse(images);
        if (Array.isArray(list)) pictures.push(...list.filter((p): p is string => typeof p === 'string'));
      }
      const logos = await all(
        t,
        sql<{ logo_url: string }>`SELECT logo_url FROM shops WHERE owner_id = ${userId} AND logo_url IS NOT NULL`,
      );
      pictures.push(...logos.map((r) => r.logo_url));
      const posted = await all(
        t,
        sql<{ url: string }>`SELECT i.url FROM post_images i JOIN posts p ON p.seq = i.post_seq
                             WHERE p.author_id = ${userId}`,
      );
      pictures.push(...posted.map((r) => r.url));
      if (a.avatar_url) pictures.push(a.avatar_url);
      // every table that names the user by id goes with the row through ON DELETE CASCADE
      await run(t, sql`DELETE FROM users WHERE id = ${userId}`);
      // the rest know the person by number, chat or address only
      await run(t, sql`DELETE FROM login_throttle WHERE phone = ${a.phone}`);
      const chat = a.telegram_chat_id;
      await run(
        t,
        sql`DELETE FROM registrations WHERE phone = ${a.phone}
              OR (CAST(${chat} AS TEXT) IS NOT NULL AND telegram_chat_id = ${chat})`,
      );
      await run(t, sql`DELETE FROM sms_log WHERE phone = ${a.phone}`);
      await run(
        t,
        sql`DELETE FROM outbox WHERE recipient = ${a.phone}
              OR (CAST(${chat} AS TEXT) IS NOT NULL AND recipient = ${chat})
              OR (CAST(${a.email} AS TEXT) IS NOT NULL AND recipient = ${a.email})`,
      );
      return { pictures };
    }),

  /** A new login code: the old one and every sign-in made with it stop working. */
  resetCode: (userId: string, codeHash: string, at: string, phone: string): Promise<void> =>
    tx(c, async (t) => {
      await run(t, sql`UPDATE users SET code_hash = ${codeHash} WHERE id = ${userId}`);
      await run(t, sql`UPDATE tokens SET revoked_at = ${at} WHERE user_id = ${userId} AND revoked_at IS NULL`);
      await run(t, sql`DELETE FROM twofa_tickets WHERE user_id = ${userId}`);
      await run(t, sql`DELETE FROM login_throttle WHERE phone = ${phone}`);
    }),
}));
