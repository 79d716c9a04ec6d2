import { sql, type SqlBool } from 'kysely';
import { perConnection, prepared, run, tx, type Conn } from './index.ts';

/** What an account deletion took with it that lives outside the database. */
export interface DeletedAccount {
  /** Picture paths ("/uploads/<name>") that belonged to the account's rows. */
  pictures: string[];
}

/** Whether a value is given: a null one names nobody (cast, as PostgreSQL cannot tell a bare parameter's type). */
const given = (value: string | null) => sql<SqlBool>`CAST(${value} AS TEXT) IS NOT NULL`;

/** The account's own rows: deletion, and the staff's reset of a login code. */
export const accountQueries = perConnection((c: Conn) => {
  const live = (id: string) => c.k.selectFrom('users').where('id', '=', id).where('deleted_at', 'is', null);
  const byPhone = prepared(c, (phone: string) =>
    c.k
      .selectFrom('users')
      .select(['id', 'telegram_chat_id'])
      .where('phone', '=', phone)
      .where('deleted_at', 'is', null),
  );
  const account = prepared(c, (id: string) =>
    live(id).select(['id', 'phone', 'avatar_url', 'telegram_chat_id', 'email']),
  );
  const listingImages = prepared(c, (userId: string) =>
    c.k.selectFrom('listings').select('images').where('owner_id', '=', userId),
  );
  const logos = prepared(c, (userId: string) =>
    c.k
      .selectFrom('shops')
      .select('logo_url')
      .where('owner_id', '=', userId)
      .where('logo_url', 'is not', null)
      .$narrowType<{ logo_url: string }>(),
  );
  const postImages = prepared(c, (userId: string) =>
    c.k
      .selectFrom('post_images as i')
      .innerJoin('posts as p', 'p.seq', 'i.post_seq')
      .select('i.url')
      .where('p.author_id', '=', userId),
  );
  const deleteUser = prepared(c, (id: string) => c.k.deleteFrom('users').where('id', '=', id));
  const deleteThrottle = prepared(c, (phone: string) => c.k.deleteFrom('login_throttle').where('phone', '=', phone));
  const deleteRegistrations = prepared(c, (phone: string, chat: string | null) =>
    c.k
      .deleteFrom('registrations')
      .where((eb) => eb.or([eb('phone', '=', phone), eb.and([given(chat), eb('telegram_chat_id', '=', chat)])])),
  );
  const deleteSms = prepared(c, (phone: string) => c.k.deleteFrom('sms_log').where('phone', '=', phone));
  const deleteOutbox = prepared(c, (phone: string, chat: string | null, email: string | null) =>
    c.k
      .deleteFrom('outbox')
      .where((eb) =>
        eb.or([
          eb('recipient', '=', phone),
          eb.and([given(chat), eb('recipient', '=', chat)]),
          eb.and([given(email), eb('recipient', '=', email)]),
        ]),
      ),
  );
  const setCode = prepared(c, (userId: string, codeHash: string) =>
    c.k.updateTable('users').set({ code_hash: codeHash }).where('id', '=', userId),
  );
  const revokeTokens = prepared(c, (userId: string, at: string) =>
    c.k.updateTable('tokens').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null),
  );
  const deleteTickets = prepared(c, (userId: string) => c.k.deleteFrom('twofa_tickets').where('user_id', '=', userId));

  return {
    byPhone: byPhone.one,

    /**
     * Takes what a deletion left in the embedded database's write-ahead log out of the files: the log keeps the pages
     * as they were before, until it is overwritten, so it is checkpointed and emptied (the file's own freed pages are
     * zeroed as they are freed). Best effort: a reader in another process may hold the log a while longer.
     * PostgreSQL keeps dead rows until they are vacuumed, which autovacuum does on its own.
     */
    async purgeDeleted(): Promise<void> {
      // a pragma of the embedded database
      if (c.dialect === 'sqlite') await run(c, sql`PRAGMA wal_checkpoint(TRUNCATE)`);
    },

    /** Removes the account and every row of it in one transaction; undefined when there is no such account. */
    deleteAccount: (userId: string): Promise<DeletedAccount | undefined> =>
      tx(c, async (t) => {
        const q = accountQueries(t);
        const a = await q.account(userId);
        if (!a) return undefined;
        const pictures: string[] = [];
        for (const { images } of await q.listingImages(userId)) {
          const list: unknown = JSON.parse(images);
          if (Array.isArray(list)) pictures.push(...list.filter((p): p is string => typeof p === 'string'));
        }
        pictures.push(...(await q.logos(userId)).map((r) => r.logo_url));
        pictures.push(...(await q.postImages(userId)).map((r) => r.url));
        if (a.avatar_url) pictures.push(a.avatar_url);
        // every table that names the user by id goes with the row through ON DELETE CASCADE
        await q.deleteUser(userId);
        // the rest know the person by number, chat or address only
        await q.deleteThrottle(a.phone);
        await q.deleteRegistrations(a.phone, a.telegram_chat_id);
        await q.deleteSms(a.phone);
        await q.deleteOutbox(a.phone, a.telegram_chat_id, a.email);
        return { pictures };
      }),

    /** A new login code: the old one and every sign-in made with it stop working. */
    resetCode: (userId: string, codeHash: string, at: string, phone: string): Promise<void> =>
      tx(c, async (t) => {
        const q = accountQueries(t);
        await q.setCode(userId, codeHash);
        await q.revokeTokens(userId, at);
        await q.deleteTickets(userId);
        await q.deleteThrottle(phone);
      }),

    account: account.one,
    listingImages: listingImages.all,
    logos: logos.all,
    postImages: postImages.all,
    deleteUser: deleteUser.run,
    deleteThrottle: deleteThrottle.run,
    deleteRegistrations: deleteRegistrations.run,
    deleteSms: deleteSms.run,
    deleteOutbox: deleteOutbox.run,
    setCode: setCode.run,
    revokeTokens: revokeTokens.run,
    deleteTickets: deleteTickets.run,
  };
});
