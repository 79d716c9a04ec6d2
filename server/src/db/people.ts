import type { Country, Lang } from 'contract';
import { perConnection, type Conn, type RowsFrom } from './index.ts';
import type { SummaryRow } from './listings.ts';
import { withSummary } from './listings.ts';

/** An account as its page shows it. */
export interface AuthorRow {
  id: string;
  name: string;
  avatar_url: string | null;
  country: Country;
  is_blog: number;
  is_support: number;
  suspended_until: string | null;
  suspension_reason: string | null;
  banned_at: string | null;
}

export type BlogApplication = { status: 'pending' | 'refused'; created_at: string; decided_at: string | null };

/** A blog application as staff list it. */
export interface WaitingBlog {
  userId: string;
  name: string;
  country: string;
  posts: number;
  followers: number;
  createdAt: string;
}

/** A profile photo staff have not looked at yet. */
export interface UncheckedPhoto {
  userId: string;
  name: string;
  country: string;
  avatarUrl: string;
  changedAt: string;
}

/** Actions limited per user and period. */
export type LimitedAction = 'listing_edit' | 'follow' | 'name' | 'photo' | 'block' | 'report';

/** Author pages, follows, blog applications, names and photos, and the log of limited actions. */
export const peopleQueries = perConnection((c: Conn) => {
  const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);
  return {
    /** An account that is still there. */
    author: (id: string): Promise<AuthorRow | undefined> =>
      c.k
        .selectFrom('users')
        .select([
          'id',
          'name',
          'avatar_url',
          'country',
          'is_blog',
          'is_support',
          'suspended_until',
          'suspension_reason',
          'banned_at',
        ])
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst(),

    /** The author's posts in the feed of the country. */
    posts: (authorId: string, country: Country): Promise<number> =>
      count(
        c.k
          .selectFrom('posts')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('author_id', '=', authorId)
          .where('status', '=', 'active')
          .where('country', '=', country)
          .executeTakeFirst(),
      ),

    /** The owner's listings on the board of the country. */
    listings: (ownerId: string, country: Country): Promise<number> =>
      count(
        c.k
          .selectFrom('listings')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('owner_id', '=', ownerId)
          .where('status', '=', 'active')
          .where('country', '=', country)
          .executeTakeFirst(),
      ),

    /** The owner's listings on the board of the country, newest first (after the listing of seq `from.after`). */
    listingPage(
      ownerId: string,
      country: Country,
      lang: Lang,
      limit: number,
      from: RowsFrom<number>,
    ): Promise<SummaryRow[]> {
      let q = withSummary(c.k.selectFrom('listings as l'), lang)
        .where('l.owner_id', '=', ownerId)
        .where('l.status', '=', 'active')
        .where('l.country', '=', country);
      if (from.after !== undefined) q = q.where('l.seq', '<', from.after);
      return q
        .orderBy('l.seq', 'desc')
        .limit(limit)
        .offset(from.offset ?? 0)
        .execute();
    },

    /** Accounts that follow `userId` and are still there. */
    followers: (userId: string): Promise<number> =>
      count(
        c.k
          .selectFrom('follows as f')
          .innerJoin('users as u', 'u.id', 'f.follower_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('f.followee_id', '=', userId)
          .where('u.deleted_at', 'is', null)
          .executeTakeFirst(),
      ),

    async follows(followerId: string, followeeId: string): Promise<boolean> {
      const row = await c.k
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Follows an account; false when the follow was there already (one row per pair, whoever comes first). */
    async follow(followerId: string, followeeId: string, at: string): Promise<boolean> {
      const r = await c.k
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
        .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    async unfollow(followerId: string, followeeId: string): Promise<void> {
      await c.k
        .deleteFrom('follows')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .execute();
    },

    /** Whether `actorId`'s follow notified `userId` after `since` (ISO time). */
    async followNotifiedSince(userId: string, actorId: string, since: string): Promise<boolean> {
      const row = await c.k
        .selectFrom('notifications')
        .select('id')
        .where('type', '=', 'FOLLOW')
        .where('user_id', '=', userId)
        .where('actor_id', '=', actorId)
        .where('created_at', '>', since)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The accounts the user follows that are still there, newest follow first. */
    following(
      userId: string,
      limit: number,
      from: RowsFrom<{ followedAt: string; id: string }>,
    ): Promise<(AuthorRow & { followed_at: string })[]> {
      let q = c.k
        .selectFrom('follows as f')
        .innerJoin('users as u', 'u.id', 'f.followee_id')
        .select([
          'u.id',
          'u.name',
          'u.avatar_url',
          'u.country',
          'u.is_blog',
          'u.is_support',
          'f.created_at as followed_at',
          'u.suspended_until',
          'u.suspension_reason',
          'u.banned_at',
        ])
        .where('f.follower_id', '=', userId)
        .where('u.deleted_at', 'is', null);
      const after = from.after;
      if (after !== undefined)
        q = q.where((e) =>
          e.or([
            e('f.created_at', '<', after.followedAt),
            e.and([e('f.created_at', '=', after.followedAt), e('f.followee_id', '>', after.id)]),
          ]),
        );
      return q
        .orderBy('f.created_at', 'desc')
        .orderBy('u.id')
        .limit(limit)
        .offset(from.offset ?? 0)
        .execute();
    },

    blogApplication: (userId: string): Promise<BlogApplication | undefined> =>
      c.k
        .selectFrom('blog_applications')
        .select(['status', 'created_at', 'decided_at'])
        .where('user_id', '=', userId)
        .executeTakeFirst(),

    /** Files (or files again, after a refusal) the user's application. */
    async applyForBlog(userId: string, at: string): Promise<void> {
      await c.k
        .insertInto('blog_applications')
        .values({ user_id: userId, status: 'pending', created_at: at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ status: 'pending', created_at: at, decided_at: null }))
        .execute();
    },

    /** Applications that wait, oldest first. */
    waitingBlogs: (): Promise<WaitingBlog[]> =>
      c.k
        .selectFrom('blog_applications as b')
        .innerJoin('users as u', 'u.id', 'b.user_id')
        .select((e) => [
          'b.user_id as userId',
          'u.name',
          'u.country',
          'b.created_at as createdAt',
          e
            .selectFrom('posts as p')
            .select(e.fn.countAll<number>().as('n'))
            .whereRef('p.author_id', '=', 'b.user_id')
            .where('p.status', '=', 'active')
            .as('posts'),
          e
            .selectFrom('follows as f')
            .select(e.fn.countAll<number>().as('n'))
            .whereRef('f.followee_id', '=', 'b.user_id')
            .as('followers'),
        ])
        .where('b.status', '=', 'pending')
        .where('u.deleted_at', 'is', null)
        .orderBy('b.created_at')
        .$narrowType<{ posts: number; followers: number }>()
        .execute(),

    /** Staff's answer: approval makes the account a blog and ends its application; false when none waits. */
    async decideBlog(userId: string, approve: boolean, at: string): Promise<boolean> {
      const r = approve
        ? await c.k
            .deleteFrom('blog_applications')
            .where('user_id', '=', userId)
            .where('status', '=', 'pending')
            .executeTakeFirst()
        : await c.k
            .updateTable('blog_applications')
            .set({ status: 'refused', decided_at: at })
            .where('user_id', '=', userId)
            .where('status', '=', 'pending')
            .executeTakeFirst();
      const done = Number('numDeletedRows' in r ? r.numDeletedRows : r.numUpdatedRows) === 1;
      if (done && approve) await c.k.updateTable('users').set({ is_blog: 1 }).where('id', '=', userId).execute();
      return done;
    },

    /** Gives the account a new name, taken at `at` (ISO time). */
    async rename(userId: string, name: string, at: string): Promise<void> {
      await c.k.updateTable('users').set({ name, name_taken_at: at }).where('id', '=', userId).execute();
    },

    /** Sets (or, with null, takes away) the profile photo; a new one waits for staff to look at it. */
    async setAvatar(userId: string, url: string | null, at: string): Promise<void> {
      await c.k
        .updateTable('users')
        .set({ avatar_url: url, avatar_changed_at: url === null ? null : at, avatar_checked: url === null ? 1 : 0 })
        .where('id', '=', userId)
        .execute();
    },

    /** Photos set since staff last looked, oldest first. */
    uncheckedPhotos: (): Promise<UncheckedPhoto[]> =>
      c.k
        .selectFrom('users')
        .select(['id as userId', 'name', 'country', 'avatar_url as avatarUrl', 'avatar_changed_at as changedAt'])
        .where('avatar_checked', '=', 0)
        .where('avatar_url', 'is not', null)
        .where('deleted_at', 'is', null)
        .orderBy('avatar_changed_at')
        .$narrowType<{ avatarUrl: string; changedAt: string }>()
        .execute(),

    /** Marks the photo as looked at; false when the account has none waiting. */
    async checkPhoto(userId: string): Promise<boolean> {
      const r = await c.k
        .updateTable('users')
        .set({ avatar_checked: 1 })
        .where('id', '=', userId)
        .where('avatar_checked', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** The times of the user's `action`s after `since` (ISO time), oldest first. */
    actionsSince: async (userId: string, action: LimitedAction, since: string): Promise<string[]> =>
      (
        await c.k
          .selectFrom('user_actions')
          .select('at')
          .where('user_id', '=', userId)
          .where('action', '=', action)
          .where('at', '>', since)
          .orderBy('at')
          .execute()
      ).map((r) => r.at),

    /** Records an action, and forgets the user's actions before `forgetBefore`, which no limit counts any more. */
    async recordAction(userId: string, action: LimitedAction, at: string, forgetBefore: string): Promise<void> {
      await c.k.insertInto('user_actions').values({ user_id: userId, action, at }).execute();
      await c.k.deleteFrom('user_actions').where('user_id', '=', userId).where('at', '<', forgetBefore).execute();
    },
  };
});
