import type { Country } from 'contract';
import { sql } from 'kysely';
import { asBigint, asLimit, perConnection, prepared, type Conn } from './index.ts';
import type { StaffTable } from './tables.ts';

export type StaffRole = StaffTable['role'];

export interface StaffSessionRow {
  user_id: string;
  csrf: string;
  created_at: number;
  seen_at: number;
  ended_at: number | null;
}

/** One action of staff as the log keeps it. */
export interface AuditEntry {
  at: string;
  /** Null for the command line on the server. */
  staffId: string | null;
  staffName: string;
  action: string;
  targetKind: string;
  targetId: string;
  reason: string;
  detail: string;
}

export interface AuditRow {
  id: number;
  /** The name the account it was done to carries now, for an account. */
  target_name: string | null;
  at: string;
  staff_id: string | null;
  staff_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  reason: string;
  detail: string;
}

/** An account as the console shows it. */
export interface StaffUserRow {
  id: string;
  country: Country;
  name: string;
  phone: string;
  avatar_url: string | null;
  created_at: string;
  is_blog: number;
  is_support: number;
  suspended_until: string | null;
  suspension_reason: string | null;
  banned_at: string | null;
  role: StaffRole | null;
}

export interface SuspensionRow {
  id: number;
  kind: 'suspension' | 'ban';
  until: string | null;
  reason: string;
  created_at: string;
  lifted_at: string | null;
}

/** The staff, their console sessions, the audit log and the suspensions they give. */
export const staffQueries = perConnection((c: Conn) => {
  const roleOf = prepared(c, (userId: string) => c.k.selectFrom('staff').select('role').where('user_id', '=', userId));
  const session = prepared(c, (hash: string) =>
    c.k
      .selectFrom('staff_sessions')
      .select(['user_id', 'csrf', 'created_at', 'seen_at', 'ended_at'])
      .where('hash', '=', hash),
  );
  const touch = prepared(c, (hash: string, now: number) =>
    c.k
      .updateTable('staff_sessions')
      .set({ seen_at: asBigint(now) })
      .where('hash', '=', hash),
  );
  const endSession = prepared(c, (hash: string, now: number) =>
    c.k
      .updateTable('staff_sessions')
      .set({ ended_at: asBigint(now) })
      .where('hash', '=', hash)
      .where('ended_at', 'is', null),
  );
  const userColumns = [
    'u.id',
    'u.country',
    'u.name',
    'u.phone',
    'u.avatar_url',
    'u.created_at',
    'u.is_blog',
    'u.is_support',
    'u.suspended_until',
    'u.suspension_reason',
    'u.banned_at',
    's.role',
  ] as const;
  const users = c.k
    .selectFrom('users as u')
    .leftJoin('staff as s', 's.user_id', 'u.id')
    .select(userColumns)
    .where('u.deleted_at', 'is', null)
    .$narrowType<{ country: Country }>();
  const userById = prepared(c, (id: string) => users.where('u.id', '=', id));
  const byPhone = prepared(c, (phone: string) => users.where('u.phone', '=', phone));
  const byName = prepared(c, (prefix: string, upTo: string, limit: number) =>
    users
      .where('u.name_key', '>=', prefix)
      .where('u.name_key', '<', upTo)
      .orderBy('u.name_key')
      .orderBy('u.id')
      .limit(asLimit(limit)),
  );
  // an account the action was done to is named as it is named now (deleted ones by their id only)
  const log = c.k
    .selectFrom('audit_log as a')
    .leftJoin('users as t', (join) => join.onRef('t.id', '=', 'a.target_id').on('a.target_kind', '=', sql.lit('user')))
    .selectAll('a')
    .select('t.name as target_name');
  const auditPage = prepared(c, (before: number, limit: number) =>
    log.where('a.id', '<', asBigint(before)).orderBy('a.id', 'desc').limit(asLimit(limit)),
  );
  const auditOf = prepared(c, (kind: string, id: string, limit: number) =>
    log.where('a.target_kind', '=', kind).where('a.target_id', '=', id).orderBy('a.id', 'desc').limit(asLimit(limit)),
  );

  return {
    /** The role of a staff member; undefined for everybody else. */
    roleOf: async (userId: string): Promise<StaffRole | undefined> => (await roleOf.one(userId))?.role,

    /** Gives an account a role (or another one). */
    async grant(userId: string, role: StaffRole, at: string): Promise<void> {
      await c.k
        .insertInto('staff')
        .values({ user_id: userId, role, granted_at: at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ role, granted_at: at }))
        .execute();
    },

    /** Gives the account an authenticator: its secret, which becomes its second factor in the app too. */
    async setAuthenticator(userId: string, secret: string): Promise<void> {
      await c.k
        .updateTable('users')
        .set({ totp_secret: secret, two_factor: 'TOTP', totp_last_step: null })
        .where('id', '=', userId)
        .execute();
    },

    /** Takes the role away; false when the account had none. */
    async revoke(userId: string): Promise<boolean> {
      const r = await c.k.deleteFrom('staff').where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },

    /** Every staff member, admins first. */
    list: () =>
      c.k
        .selectFrom('staff as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['u.id', 'u.name', 'u.phone', 's.role', 's.granted_at'])
        .where('u.deleted_at', 'is', null)
        .orderBy('s.role')
        .orderBy('u.name')
        .execute(),

    async insertSession(s: { hash: string; userId: string; csrf: string; now: number }): Promise<void> {
      await c.k
        .insertInto('staff_sessions')
        .values({ hash: s.hash, user_id: s.userId, csrf: s.csrf, created_at: s.now, seen_at: s.now })
        .execute();
    },
    session: (hash: string): Promise<StaffSessionRow | undefined> => session.one(hash),
    async touchSession(hash: string, now: number): Promise<void> {
      await touch.run(hash, now);
    },
    async endSession(hash: string, now: number): Promise<void> {
      await endSession.run(hash, now);
    },
    /** Ends every console session of an account (its role taken away, or the account restricted). */
    async endSessionsOf(userId: string, now: number): Promise<void> {
      await c.k
        .updateTable('staff_sessions')
        .set({ ended_at: asBigint(now) })
        .where('user_id', '=', userId)
        .where('ended_at', 'is', null)
        .execute();
    },
    /** Forgets sessions that began before `before` (epoch ms): none of them can be used any more. */
    async pruneSessions(before: number): Promise<void> {
      await c.k.deleteFrom('staff_sessions').where('created_at', '<', asBigint(before)).execute();
    },

    async audit(e: AuditEntry): Promise<void> {
      await c.k
        .insertInto('audit_log')
        .values({
          at: e.at,
          staff_id: e.staffId,
          staff_name: e.staffName,
          action: e.action,
          target_kind: e.targetKind,
          target_id: e.targetId,
          reason: e.reason,
          detail: e.detail,
        })
        .execute();
    },
    /** A page of the log, newest first, older than the entry `before`. */
    auditPage: async (before: number, limit: number): Promise<AuditRow[]> =>
      (await auditPage.all(before, limit)).map((r) => ({ ...r, id: Number(r.id) })),
    /** The newest entries about one target. */
    auditOf: async (kind: string, id: string, limit: number): Promise<AuditRow[]> =>
      (await auditOf.all(kind, id, limit)).map((r) => ({ ...r, id: Number(r.id) })),

    user: (id: string): Promise<StaffUserRow | undefined> => userById.one(id),
    userByPhone: (phone: string): Promise<StaffUserRow | undefined> => byPhone.one(phone),
    /** Accounts whose folded name starts with `prefix` (folded), by name. */
    usersByName: (prefix: string, limit: number): Promise<StaffUserRow[]> =>
      byName.all(prefix, `${prefix}\u{10FFFF}`, limit),

    /** Suspends the account until `until` (ISO time), with the reason it is told. */
    async suspend(userId: string, until: string, reason: string, at: string): Promise<void> {
      await c.k
        .insertInto('suspensions')
        .values({ user_id: userId, kind: 'suspension', until, reason, created_at: at })
        .execute();
      await c.k
        .updateTable('users')
        .set({ suspended_until: until, suspension_reason: reason })
        .where('id', '=', userId)
        .execute();
    },
    /** Bans the account for good. */
    async ban(userId: string, reason: string, at: string): Promise<void> {
      await c.k.insertInto('suspensions').values({ user_id: userId, kind: 'ban', reason, created_at: at }).execute();
      await c.k
        .updateTable('users')
        .set({ banned_at: at, suspended_until: null, suspension_reason: reason })
        .where('id', '=', userId)
        .execute();
    },
    /** Ends the suspension or ban in force; false when there was none. */
    async lift(userId: string, at: string): Promise<boolean> {
      const r = await c.k
        .updateTable('users')
        .set({ suspended_until: null, suspension_reason: null, banned_at: null })
        .where('id', '=', userId)
        .where((eb) => eb.or([eb('suspended_until', 'is not', null), eb('banned_at', 'is not', null)]))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await c.k
        .updateTable('suspensions')
        .set({ lifted_at: at })
        .where('user_id', '=', userId)
        .where('lifted_at', 'is', null)
        .execute();
      return true;
    },
    /** The account's suspensions and bans, newest first. */
    suspensions: async (userId: string): Promise<SuspensionRow[]> =>
      (
        await c.k
          .selectFrom('suspensions')
          .select(['id', 'kind', 'until', 'reason', 'created_at', 'lifted_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => ({ ...r, id: Number(r.id) })),

    /** Holds the account's row until the transaction ends (PostgreSQL), so two staff acting at once take turns. */
    async lockUser(userId: string): Promise<void> {
      if (c.dialect === 'postgres') {
        await c.k.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      }
    },

    /** Counts of what the account made, for its page in the console. */
    async userCounts(userId: string) {
      const n = (q: Promise<{ n: number | string | bigint } | undefined>) => q.then((r) => Number(r?.n ?? 0));
      const [posts, comments, listings, reports, blockedBy] = await Promise.all([
        n(
          c.k
            .selectFrom('posts')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('author_id', '=', userId)
            .where('status', '=', sql.lit('active'))
            .executeTakeFirst(),
        ),
        n(
          c.k
            .selectFrom('post_comments')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('author_id', '=', userId)
            .executeTakeFirst(),
        ),
        n(
          c.k
            .selectFrom('listings')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('owner_id', '=', userId)
            .where('status', '<>', sql.lit('removed'))
            .executeTakeFirst(),
        ),
        n(
          c.k
            .selectFrom('reports')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('author_id', '=', userId)
            .executeTakeFirst(),
        ),
        n(
          c.k
            .selectFrom('blocks')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('blocked_id', '=', userId)
            .executeTakeFirst(),
        ),
      ]);
      return { posts, comments, listings, reports, blockedBy };
    },
  };
});

/** A post as the console shows it, whatever its state. */
export interface StaffPostRow {
  id: string;
  country: Country;
  status: string;
  held: number;
  author_id: string;
  author_name: string;
  title: string | null;
  text: string;
  created_at: string;
  likes: number;
  comments: number;
  /** JSON list of picture paths. */
  images: string;
}

/** A comment as the console shows it, with the start of its post. */
export interface StaffCommentRow {
  id: number;
  post_id: string;
  post_text: string;
  post_status: string;
  author_id: string;
  author_name: string;
  text: string;
  held: number;
  created_at: string;
}

/** A listing as the console shows it. */
export interface StaffListingRow {
  id: string;
  country: Country;
  status: string;
  owner_id: string;
  owner_name: string;
  title: string;
  description: string;
  price: number;
  currency: string;
  images: string;
  category: string;
  city: string;
  address: string | null;
  created_at: string;
  edited_at: string | null;
  refusal: string | null;
}

/** What the console reads of people's content: any state, any country. */
export const consoleQueries = perConnection((c: Conn) => {
  const images = (seq: string) =>
    c.dialect === 'postgres'
      ? sql<string>`COALESCE((SELECT json_agg(i.url ORDER BY i.position) FROM post_images i WHERE i.post_seq = ${sql.ref(seq)})::text, '[]')`
      : sql<string>`(SELECT json_group_array(url) FROM (SELECT url FROM post_images i WHERE i.post_seq = ${sql.ref(seq)} ORDER BY i.position))`;
  const posts = c.k
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select([
      'p.id',
      'p.country',
      'p.status',
      'p.held',
      'p.author_id',
      'u.name as author_name',
      'p.title',
      'p.text',
      'p.created_at',
      'p.likes',
      'p.comments',
      images('p.seq').as('images'),
    ])
    .$narrowType<{ country: Country }>();
  const comments = c.k
    .selectFrom('post_comments as k')
    .innerJoin('posts as p', 'p.seq', 'k.post_seq')
    .innerJoin('users as u', 'u.id', 'k.author_id')
    .select([
      'k.id',
      'p.id as post_id',
      'p.text as post_text',
      'p.status as post_status',
      'k.author_id',
      'u.name as author_name',
      'k.text',
      'k.held',
      'k.created_at',
    ]);
  const listings = c.k
    .selectFrom('listings as l')
    .innerJoin('users as u', 'u.id', 'l.owner_id')
    .innerJoin('categories as k', 'k.id', 'l.category_id')
    .innerJoin('cities as t', 't.id', 'l.city_id')
    .select([
      'l.id',
      'l.country',
      'l.status',
      'l.owner_id',
      'u.name as owner_name',
      'l.title',
      'l.description',
      'l.price',
      'l.currency',
      'l.images',
      'k.name_ru as category',
      't.name_ru as city',
      'l.address',
      'l.created_at',
      'l.edited_at',
      'l.refusal',
    ])
    .$narrowType<{ country: Country }>();
  const post = prepared(c, (id: string) => posts.where('p.id', '=', id));
  const comment = prepared(c, (id: number) => comments.where('k.id', '=', id));
  const listing = prepared(c, (id: string) => listings.where('l.id', '=', id));
  const heldPosts = prepared(c, (limit: number) =>
    posts
      .where('p.held', '=', sql.lit(1))
      .where('p.status', '=', sql.lit('active'))
      .orderBy('p.seq')
      .limit(asLimit(limit)),
  );
  const heldComments = prepared(c, (limit: number) =>
    comments
      .where('k.held', '=', sql.lit(1))
      .where('p.status', '=', sql.lit('active'))
      .orderBy('k.id')
      .limit(asLimit(limit)),
  );
  const waiting = prepared(c, (limit: number) =>
    listings.where('l.status', '=', sql.lit('pending')).orderBy('l.created_at').orderBy('l.seq').limit(asLimit(limit)),
  );
  const postsOf = prepared(c, (userId: string, limit: number) =>
    posts.where('p.author_id', '=', userId).orderBy('p.seq', 'desc').limit(asLimit(limit)),
  );
  const commentsOf = prepared(c, (userId: string, limit: number) =>
    comments.where('k.author_id', '=', userId).orderBy('k.id', 'desc').limit(asLimit(limit)),
  );
  const listingsOf = prepared(c, (userId: string, limit: number) =>
    listings.where('l.owner_id', '=', userId).orderBy('l.created_at', 'desc').limit(asLimit(limit)),
  );
  const history = prepared(c, (ownerId: string) =>
    c.k
      .selectFrom('listings')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .where('owner_id', '=', ownerId)
      .groupBy('status'),
  );
  return {
    post: (id: string): Promise<StaffPostRow | undefined> => post.one(id),
    comment: (id: number): Promise<StaffCommentRow | undefined> => comment.one(id),
    listing: (id: string): Promise<StaffListingRow | undefined> => listing.one(id),
    /** Posts held for staff, oldest first. */
    heldPosts: (limit: number): Promise<StaffPostRow[]> => heldPosts.all(limit),
    /** Comments held for staff, oldest first. */
    heldComments: (limit: number): Promise<StaffCommentRow[]> => heldComments.all(limit),
    /** Listings that wait for review, oldest first. */
    waiting: (limit: number): Promise<StaffListingRow[]> => waiting.all(limit),
    postsOf: (userId: string, limit: number): Promise<StaffPostRow[]> => postsOf.all(userId, limit),
    commentsOf: (userId: string, limit: number): Promise<StaffCommentRow[]> => commentsOf.all(userId, limit),
    listingsOf: (userId: string, limit: number): Promise<StaffListingRow[]> => listingsOf.all(userId, limit),
    /** How many of the owner's listings are in each state. */
    async listingHistory(ownerId: string): Promise<Record<string, number>> {
      return Object.fromEntries((await history.all(ownerId)).map((r) => [r.status, Number(r.n)]));
    },
  };
});
