import { sql, type Insertable, type Selectable } from 'kysely';
import { asLimit, perConnection, prepared, type Conn } from './index.ts';
import type { RegistrationsTable } from './tables.ts';

/** A registration between "/auth/register" and "/auth/register/verify" (times in epoch ms). */
export type RegistrationRow = Selectable<RegistrationsTable>;

/** Registrations between "/auth/register" and "/auth/register/verify". */
export const registrationQueries = perConnection((c: Conn) => {
  const openAt = (hash: string, now: number) =>
    c.k
      .selectFrom('registrations')
      .selectAll()
      .where('hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now);
  const prune = prepared(c, (before: number) => c.k.deleteFrom('registrations').where('expires_at', '<', before));
  const open = prepared(c, openAt);
  const openForUpdate = prepared(c, (hash: string, now: number) =>
    // row locks are PostgreSQL's; the embedded database's transaction holds the write lock already
    c.dialect === 'postgres' ? openAt(hash, now).forUpdate() : openAt(hash, now),
  );
  const openByChat = prepared(c, (chatId: string, now: number) =>
    c.k
      .selectFrom('registrations')
      .selectAll()
      .where('telegram_chat_id', '=', chatId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .orderBy('hash')
      .limit(asLimit(1)),
  );
  const attachChat = prepared(c, (hash: string, chatId: string) =>
    c.k.updateTable('registrations').set({ telegram_chat_id: chatId }).where('hash', '=', hash),
  );
  const setSmsCode = prepared(c, (hash: string, codeHash: string, sentAt: number) =>
    c.k
      .updateTable('registrations')
      .set((eb) => ({
        code_hash: codeHash,
        code_sent_at: sentAt,
        sms_count: eb('sms_count', '+', sql.lit(1)),
        code_via: sql.lit('sms'),
      }))
      .where('hash', '=', hash),
  );
  const setBotCode = prepared(c, (hash: string, codeHash: string, sentAt: number) =>
    c.k
      .updateTable('registrations')
      .set((eb) => ({
        code_hash: codeHash,
        code_sent_at: sentAt,
        telegram_count: eb('telegram_count', '+', sql.lit(1)),
        code_via: sql.lit('telegram'),
      }))
      .where('hash', '=', hash),
  );
  const takeTry = prepared(c, (hash: string, now: number, maxTries: number) =>
    c.k
      .updateTable('registrations')
      .set((eb) => ({ tries: eb('tries', '+', sql.lit(1)) }))
      .where('hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .returning('tries'),
  );
  const close = prepared(c, (hash: string, at: number) =>
    c.k.updateTable('registrations').set({ used_at: at }).where('hash', '=', hash).where('used_at', 'is', null),
  );
  return {
    /** Drops registrations that expired before `before` (epoch ms). */
    async prune(before: number): Promise<void> {
      await prune.run(before);
    },
    async insert(
      r: Pick<Insertable<RegistrationsTable>, 'hash' | 'country' | 'name' | 'phone' | 'created_at' | 'expires_at'>,
    ): Promise<void> {
      await c.k.insertInto('registrations').values(r).execute();
    },
    /** The registration of a ticket hash while it is open at `now`: not verified, not voided, not expired. */
    open: open.one,
    /**
     * As `open`, the row held until the transaction `c` ends (PostgreSQL; the embedded database's transactions hold
     * the whole database already), so two requests for a code cannot both pass its limits.
     */
    openForUpdate: openForUpdate.one,
    /** The newest registration open at `now` that the bot chat `chatId` opened. */
    openByChat: openByChat.one,
    async attachChat(hash: string, chatId: string): Promise<void> {
      await attachChat.run(hash, chatId);
    },
    /** Replaces the registration's code by one just sent, counting it against the channel's limit. */
    async setCode(hash: string, codeHash: string, via: 'sms' | 'telegram', sentAt: number): Promise<void> {
      await (via === 'sms' ? setSmsCode : setBotCode).run(hash, codeHash, sentAt);
    },
    /**
     * Counts one try of a code on a registration open at `now` with tries left: the number of this try, or
     * undefined when it has none left or is no longer open.
     */
    takeTry: async (hash: string, now: number, maxTries: number): Promise<number | undefined> =>
      (await takeTry.one(hash, now, maxTries))?.tries,
    /** Ends the registration; false when it had ended already. */
    close: async (hash: string, at: number): Promise<boolean> => (await close.run(hash, at)) === 1,
  };
});
