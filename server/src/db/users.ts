import type { Country } from 'contract';
import { sql, type Selectable } from 'kysely';
import { perConnection, prepared, type Conn } from './index.ts';
import type { UsersTable } from './tables.ts';

/** A row of `users`. */
export type UserRow = Selectable<UsersTable>;

/** An account made by a finished registration. */
export interface NewUser {
  id: string;
  country: Country;
  name: string;
  phone: string;
  codeHash: string;
  /** The bot chat the registration code came through, when it came through the bot. */
  telegramChatId: string | null;
  createdAt: string;
}

/** Accounts; a deleted one is never found. */
export const userQueries = perConnection((c: Conn) => {
  const live = c.k.selectFrom('users').selectAll().where('deleted_at', 'is', null);
  const byPhone = prepared(c, (phone: string) => live.where('phone', '=', phone));
  const byId = prepared(c, (id: string) => live.where('id', '=', id));
  const useTotpStep = prepared(c, (userId: string, step: number) =>
    c.k
      .updateTable('users')
      .set({ totp_last_step: step })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)])),
  );
  const supportAccount = prepared(c, (country: Country) =>
    c.k
      .selectFrom('users')
      .select('id')
      .where('is_support', '=', sql.lit(1))
      .where('deleted_at', 'is', null)
      .orderBy((eb) => eb.case().when('country', '=', country).then(sql.lit(0)).else(sql.lit(1)).end())
      .orderBy('created_at')
      .orderBy('id')
      .limit(1),
  );
  return {
    byPhone: byPhone.one,
    byId: byId.one,
    async insert(u: NewUser): Promise<void> {
      await c.k
        .insertInto('users')
        .values({
          id: u.id,
          country: u.country,
          name: u.name,
          phone: u.phone,
          code_hash: u.codeHash,
          telegram_linked: u.telegramChatId === null ? 0 : 1,
          telegram_chat_id: u.telegramChatId,
          created_at: u.createdAt,
        })
        .execute();
    },
    /**
     * Holds the account's row until the transaction `c` ends (PostgreSQL; the embedded database's transactions hold
     * the whole database already), so checks made with it and the writes after them cannot interleave with another's.
     */
    async lock(id: string): Promise<void> {
      if (c.dialect === 'postgres')
        await c.k.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
    },
    /** Records the TOTP step a sign-in used; false when this step or a later one was used before. */
    useTotpStep: async (userId: string, step: number): Promise<boolean> => (await useTotpStep.run(userId, step)) === 1,
    /** The support account that answers users of `country`: one of that country first, the oldest first. */
    supportAccount: async (country: Country): Promise<string | undefined> => (await supportAccount.one(country))?.id,
  };
});

export type UserQueries = ReturnType<typeof userQueries>;

/** Whether a write failed on a unique key (both databases): a row like it was written meanwhile. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
