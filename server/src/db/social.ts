import type { Country, FeedMode } from 'contract';
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import { jsonTexts, notHidden, type Hidden } from './hidden.ts';
import { perConnection, prepared, tx, type Conn } from './index.ts';
import type { NotificationsTable, PostsTable, Tables, UsersTable } from './tables.ts';

/** A post with what its card shows, for the user `me` of the query. */
export interface PostRow {
  seq: number;
  id: string;
  title: string | null;
  text: string;
  likes: number;
  comments: number;
  created_at: string;
  author_id: string;
  author_name: string;
  author_avatar: string | null;
  liked: number;
  /** JSON list of picture paths. */
  images: string;
  /** 1: a flagged word holds it for staff, and only its author sees it. */
  held: number;
}

export interface CommentRow {
  id: number;
  text: string;
  created_at: string;
  author_id: string;
  author_name: string;
  author_avatar: string | null;
  /** 1: a flagged word holds it for staff, and only its author sees it. */
  held: number;
}

export interface NotificationRow {
  id: number;
  type: NotificationsTable['type'];
  in_comment: number;
  snippet: string;
  created_at: string;
  read_at: string | null;
  /** None for a follow and a report's answer. */
  post_id: string | null;
  /** None for a report's answer, which comes from the community. */
  actor_id: string | null;
  actor_name: string | null;
  actor_avatar: string | null;
}

/** Who reads: their likes and held posts are marked, and the accounts hidden from them are left out. */
export interface Viewer {
  me: string;
  hidden: Hidden;
}

export interface PersonRow {
  id: string;
  name: string;
  avatar_url: string | null;
  country: Country;
}

/** A notification as stored: who acted (none for the community's own, a report's answer), about which post. */
export interface NewNotification {
  userId: string;
  type: NotificationsTable['type'];
  inComment: boolean;
  actorId: string | null;
  postSeq: number | null;
  commentId: number | null;
  snippet: string;
  at: string;
}

/** A post as the moderator's list shows it. */
export interface ModeratedPost {
  id: string;
  country: string;
  status: string;
  author: string;
  authorId: string;
  text: string;
  images: number;
  likes: number;
  comments: number;
  createdAt: string;
}

export interface ModeratedComment {
  id: number;
  postId: string;
  author: string;
  text: string;
  createdAt: string;
}

/** Posts of the author whose account is still there, for the query builder over `posts p`; the feed and every id-taking route see only these. */
function visiblePost(eb: ExpressionBuilder<Tables & { p: PostsTable }, 'p'>) {
  return eb.and([
    eb('p.status', '=', sql.lit('active')),
    eb.exists(
      eb
        .selectFrom('users as author')
        .select(sql.lit(1).as('one'))
        .whereRef('author.id', '=', 'p.author_id')
        .where('author.deleted_at', 'is', null),
    ),
  ]);
}

/** Posts `p` with their authors `a`. */
type OverPosts = SelectQueryBuilder<Tables & { p: PostsTable; a: UsersTable }, 'p' | 'a', object>;

/** What a post's card shows, for the user `me`. */
function withPostColumns(c: Conn, q: OverPosts, me: string) {
  return q.select((eb) => [
    'p.seq',
    'p.id',
    'p.title',
    'p.text',
    'p.likes',
    'p.comments',
    'p.created_at',
    'p.held',
    'a.id as author_id',
    'a.name as author_name',
    'a.avatar_url as author_avatar',
    eb
      .case()
      .when(
        eb.exists(
          eb
            .selectFrom('post_likes as l')
            .select(sql.lit(1).as('one'))
            .whereRef('l.post_seq', '=', 'p.seq')
            .where('l.user_id', '=', me),
        ),
      )
      .then(sql.lit(1))
      .else(sql.lit(0))
      .end()
      .as('liked'),
    // the pictures in order as one JSON list: each database aggregates JSON its own way
    (c.dialect === 'postgres'
      ? sql<string>`COALESCE((SELECT json_agg(i.url ORDER BY i.position) FROM post_images i WHERE i.post_seq = p.seq)::text, '[]')`
      : sql<string>`(SELECT json_group_array(url) FROM (SELECT url FROM post_images i WHERE i.post_seq = p.seq ORDER BY i.position))`
    ).as('images'),
  ]);
}

/**
 * The seqs of a page of each followed account, newest first, then the newest `limit` of those. Each account's page
 * comes from the index alone, so only the chosen page's rows are read: the work is bounded by the number of followed
 * accounts, not by how far back the page is. PostgreSQL joins laterally; SQLite has none, and carries each
 * account's page as a JSON list of seqs.
 */
function followedPage(c: Conn, country: Country, me: string, before: number, limit: number) {
  const ofAccount = sql`SELECT r.seq FROM posts r
    WHERE r.author_id = f.followee_id AND r.status = 'active' AND r.country = ${country} AND r.seq < ${before}
    ORDER BY r.seq DESC LIMIT ${limit}`;
  return c.dialect === 'postgres'
    ? sql<{ seq: number }>`(SELECT j.seq FROM follows f
        JOIN users fa ON fa.id = f.followee_id AND fa.deleted_at IS NULL
        CROSS JOIN LATERAL (${ofAccount}) j
        WHERE f.follower_id = ${me}
        ORDER BY j.seq DESC LIMIT ${limit})`
    : sql<{ seq: number }>`(SELECT j.value AS seq FROM follows f
        JOIN users fa ON fa.id = f.followee_id AND fa.deleted_at IS NULL
        JOIN json_each((SELECT json_group_array(r.seq) FROM (${ofAccount}) r)) j
        WHERE f.follower_id = ${me}
        ORDER BY j.value DESC LIMIT ${limit})`;
}

/** The social area's queries on a connection or transaction (routes, services, seeds and tools share them). */
export const socialQueries = perConnection((c: Conn) => {
  const posts = c.k.selectFrom('posts as p');
  const livePosts = posts.innerJoin('users as a', (join) =>
    join.onRef('a.id', '=', 'p.author_id').on('a.deleted_at', 'is', null),
  );
  // Each mode walks one index newest first from the cursor and stops after a page: the cost of a page does not
  // grow with its depth or with the number of posts. The constants are the partial indexes' own.
  /** Shown to `me`: not by an account hidden from them, and held for staff only when it is their own. */
  const shownTo = <O>(
    q: SelectQueryBuilder<Tables & { p: PostsTable; a: UsersTable }, 'p' | 'a', O>,
    me: string,
    hidden: Hidden,
  ) =>
    q
      .where(notHidden(c, 'p.author_id', hidden))
      .where((eb) => eb.or([eb('p.held', '=', sql.lit(0)), eb('p.author_id', '=', me)]));
  const newest = (country: Country, me: string, hidden: Hidden, before: number, limit: number) =>
    shownTo(withPostColumns(c, livePosts, me), me, hidden)
      .where('p.country', '=', country)
      .where('p.status', '=', sql.lit('active'))
      .where('p.seq', '<', before)
      .orderBy('p.seq', 'desc')
      .limit(limit);
  const forYou = prepared(c, newest);
  const blogs = prepared(c, (country: Country, me: string, hidden: Hidden, before: number, limit: number) =>
    newest(country, me, hidden, before, limit).where('p.by_blog', '=', sql.lit(1)),
  );
  const byAuthor = prepared(
    c,
    (author: string, country: Country, me: string, hidden: Hidden, before: number, limit: number) =>
      shownTo(withPostColumns(c, livePosts, me), me, hidden)
        .where('p.author_id', '=', author)
        .where('p.status', '=', sql.lit('active'))
        .where('p.country', '=', country)
        .where('p.seq', '<', before)
        .orderBy('p.seq', 'desc')
        .limit(limit),
  );
  const following = prepared(c, (country: Country, me: string, hidden: Hidden, before: number, limit: number) =>
    shownTo(
      withPostColumns(
        c,
        c.k
          .selectFrom(followedPage(c, country, me, before, limit).as('x'))
          .innerJoin('posts as p', 'p.seq', 'x.seq')
          .innerJoin('users as a', 'a.id', 'p.author_id'),
        me,
      ),
      me,
      hidden,
    ).orderBy('p.seq', 'desc'),
  );
  const post = prepared(c, (id: string, country: Country, me: string, hidden: Hidden) =>
    shownTo(withPostColumns(c, livePosts, me), me, hidden)
      .where('p.id', '=', id)
      .where('p.country', '=', country)
      .where('p.status', '=', sql.lit('active')),
  );
  const postBySeq = prepared(c, (seq: number, me: string) =>
    withPostColumns(c, posts.innerJoin('users as a', 'a.id', 'p.author_id'), me).where('p.seq', '=', seq),
  );
  const visible = prepared(c, (id: string, country: Country, me: string, hidden: Hidden) =>
    posts
      .select(['p.seq', 'p.author_id'])
      .where('p.id', '=', id)
      .where('p.country', '=', country)
      .where(visiblePost)
      .where(notHidden(c, 'p.author_id', hidden))
      .where((eb) => eb.or([eb('p.held', '=', sql.lit(0)), eb('p.author_id', '=', me)])),
  );
  const commentColumns = [
    'c.id',
    'c.text',
    'c.created_at',
    'a.id as author_id',
    'a.name as author_name',
    'a.avatar_url as author_avatar',
    'c.held',
  ] as const;
  const comments = prepared(c, (postSeq: number, me: string, hidden: Hidden, limit: number) =>
    c.k
      .selectFrom(
        c.k
          .selectFrom('post_comments as c')
          .innerJoin('users as a', (join) => join.onRef('a.id', '=', 'c.author_id').on('a.deleted_at', 'is', null))
          .select(commentColumns)
          .where('c.post_seq', '=', postSeq)
          .where(notHidden(c, 'c.author_id', hidden))
          .where((eb) => eb.or([eb('c.held', '=', sql.lit(0)), eb('c.author_id', '=', me)]))
          .orderBy('c.id', 'desc')
          .limit(limit)
          .as('x'),
      )
      .selectAll()
      .orderBy('id'),
  );
  const comment = prepared(c, (id: number) =>
    c.k
      .selectFrom('post_comments as c')
      .innerJoin('users as a', 'a.id', 'c.author_id')
      .select(commentColumns)
      .where('c.id', '=', id),
  );
  const insertPost = prepared(
    c,
    (id: string, country: Country, author: string, title: string | null, text: string, held: number, at: string) =>
      c.k
        .insertInto('posts')
        .columns(['id', 'country', 'author_id', 'title', 'text', 'by_blog', 'held', 'created_at'])
        // the author's account decides whether the post is a blog's; a bare value's type is given for PostgreSQL
        .expression((eb) =>
          eb
            .selectFrom('users as u')
            .select([
              sql<string>`CAST(${id} AS TEXT)`.as('id'),
              sql<Country>`CAST(${country} AS TEXT)`.as('country'),
              'u.id',
              sql<string | null>`CAST(${title} AS TEXT)`.as('title'),
              sql<string>`CAST(${text} AS TEXT)`.as('text'),
              'u.is_blog',
              sql<number>`CAST(${held} AS INTEGER)`.as('held'),
              sql<string>`CAST(${at} AS TEXT)`.as('created_at'),
            ])
            .where('u.id', '=', author),
        )
        .returning('seq'),
  );
  const insertImage = prepared(c, (postSeq: number, position: number, url: string) =>
    c.k.insertInto('post_images').values({ post_seq: postSeq, position, url }),
  );
  const postsSince = prepared(c, (author: string, since: string) =>
    c.k
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', author)
      .where('created_at', '>', since),
  );
  const unlike = prepared(c, (seq: number, userId: string) =>
    c.k.deleteFrom('post_likes').where('post_seq', '=', seq).where('user_id', '=', userId),
  );
  const like = prepared(c, (seq: number, userId: string, at: string) =>
    c.k
      .insertInto('post_likes')
      .values({ post_seq: seq, user_id: userId, created_at: at })
      .onConflict((oc) => oc.columns(['post_seq', 'user_id']).doNothing()),
  );
  const likes = prepared(c, (seq: number) => c.k.selectFrom('posts').select('likes').where('seq', '=', seq));
  const insertComment = prepared(c, (postSeq: number, author: string, text: string, held: number, at: string) =>
    c.k
      .insertInto('post_comments')
      .values({ post_seq: postSeq, author_id: author, text, held, created_at: at })
      .returning('id'),
  );
  const commentsSince = prepared(c, (author: string, since: string) =>
    c.k
      .selectFrom('post_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', author)
      .where('created_at', '>', since),
  );
  // a banned account is mentioned by nobody
  const people = c.k
    .selectFrom('users')
    .select(['id', 'name', 'avatar_url', 'country'])
    .where('deleted_at', 'is', null)
    .where('banned_at', 'is', null);
  const person = prepared(c, (id: string) => people.where('id', '=', id));
  const peopleByKeys = prepared(c, (country: Country, keys: string) =>
    people
      .select('name_key')
      .where('country', '=', country)
      .where('name_key', 'in', jsonTexts(c, keys))
      // of each name, who has carried it longest first: a rename counts from when it was made
      .orderBy('name_key')
      .orderBy((eb) => eb.fn.coalesce('name_taken_at', 'created_at'))
      .orderBy('id')
      .$narrowType<{ name_key: string }>(),
  );
  const mentionSearch = prepared(
    c,
    (country: Country, prefix: string, upTo: string, me: string, hidden: Hidden, limit: number) =>
      people
        .where('country', '=', country)
        .where(notHidden(c, 'id', hidden))
        .where('name_key', '>=', prefix)
        .where('name_key', '<', upTo)
        .where('id', '<>', me)
        .orderBy('name_key')
        .orderBy('id')
        .limit(limit),
  );
  const insertNotification = prepared(
    c,
    (
      userId: string,
      type: NotificationsTable['type'],
      inComment: number,
      actorId: string | null,
      postSeq: number | null,
      commentId: number | null,
      snippet: string,
      at: string,
    ) =>
      c.k.insertInto('notifications').values({
        user_id: userId,
        type,
        in_comment: inComment,
        actor_id: actorId,
        post_seq: postSeq,
        comment_id: commentId,
        snippet,
        created_at: at,
      }),
  );
  /**
   * The user's notifications that still stand: about a visible post (or none), from an account still there and not
   * hidden from the user, or from the community itself (a report's answer).
   */
  const standing = (userId: string, hidden: Hidden) =>
    c.k
      .selectFrom('notifications as n')
      .leftJoin('posts as p', 'p.seq', 'n.post_seq')
      .leftJoin('users as a', (join) =>
        join.onRef('a.id', '=', 'n.actor_id').on('a.deleted_at', 'is', null).on('a.banned_at', 'is', null),
      )
      .where('n.user_id', '=', userId)
      .where((eb) =>
        eb.or([eb('n.actor_id', 'is', null), eb.and([eb('a.id', 'is not', null), notHidden(c, 'n.actor_id', hidden)])]),
      )
      .where((eb) => eb.or([eb('n.post_seq', 'is', null), visiblePost(eb)]));
  const notifications = prepared(c, (userId: string, hidden: Hidden, limit: number) =>
    standing(userId, hidden)
      .select([
        'n.id',
        'n.type',
        'n.in_comment',
        'n.snippet',
        'n.created_at',
        'n.read_at',
        'p.id as post_id',
        'a.id as actor_id',
        'a.name as actor_name',
        'a.avatar_url as actor_avatar',
      ])
      .orderBy('n.id', 'desc')
      .limit(limit),
  );
  const markRead = prepared(c, (userId: string, upTo: number, at: string) =>
    c.k
      .updateTable('notifications')
      .set({ read_at: at })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .where('id', '<=', upTo),
  );
  const unreadNotifications = prepared(c, (userId: string, hidden: Hidden) =>
    standing(userId, hidden)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('n.read_at', 'is', null),
  );
  const follow = prepared(c, (follower: string, followee: string, at: string) =>
    c.k
      .insertInto('follows')
      .values({ follower_id: follower, followee_id: followee, created_at: at })
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing()),
  );
  const setBlog = prepared(c, (userId: string, blog: number) =>
    c.k.updateTable('users').set({ is_blog: blog }).where('id', '=', userId).where('deleted_at', 'is', null),
  );
  const recentPosts = prepared(c, (limit: number, author: string | null) =>
    c.k
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.author_id')
      .select((eb) => [
        'p.id',
        'p.country',
        'p.status',
        'u.name as author',
        'u.id as authorId',
        'p.text',
        // (a COUNT is never null; the builder cannot know)
        eb.fn
          .coalesce(
            eb
              .selectFrom('post_images as i')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('i.post_seq', '=', 'p.seq'),
            sql.lit(0),
          )
          .as('images'),
        'p.likes',
        'p.comments',
        'p.created_at as createdAt',
      ])
      // one statement for both: an author given as null holds for every post
      .where((eb) => eb.or([eb(sql`CAST(${author} AS TEXT)`, 'is', null), eb('p.author_id', '=', author)]))
      .orderBy('p.seq', 'desc')
      .limit(limit),
  );
  const postComments = prepared(c, (postId: string) =>
    c.k
      .selectFrom('post_comments as c')
      .innerJoin('posts as p', 'p.seq', 'c.post_seq')
      .innerJoin('users as u', 'u.id', 'c.author_id')
      .select(['c.id', 'p.id as postId', 'u.name as author', 'c.text', 'c.created_at as createdAt'])
      .where('p.id', '=', postId)
      .orderBy('c.id'),
  );
  const activePost = prepared(c, (id: string) =>
    c.k
      .selectFrom('posts')
      .select('seq')
      .where('id', '=', id)
      .where('status', '=', sql.lit('active' as const)),
  );
  const removePost = prepared(c, (seq: number) =>
    c.k
      .updateTable('posts')
      .set({ status: sql.lit('removed' as const) })
      .where('seq', '=', seq),
  );
  const deletePostImages = prepared(c, (seq: number) => c.k.deleteFrom('post_images').where('post_seq', '=', seq));
  const removeComment = prepared(c, (id: number) => c.k.deleteFrom('post_comments').where('id', '=', id));
  const ownPost = prepared(c, (id: string, country: Country, authorId: string) =>
    c.k
      .selectFrom('posts')
      .select('seq')
      .where('id', '=', id)
      .where('country', '=', country)
      .where('author_id', '=', authorId)
      .where('status', '=', sql.lit('active')),
  );
  const postImages = prepared(c, (seq: number) =>
    c.k.selectFrom('post_images').select('url').where('post_seq', '=', seq),
  );
  const deletePost = prepared(c, (seq: number) => c.k.deleteFrom('posts').where('seq', '=', seq));
  const commentRights = prepared(c, (postId: string, country: Country, commentId: number) =>
    c.k
      .selectFrom('post_comments as k')
      .innerJoin('posts as p', 'p.seq', 'k.post_seq')
      .select(['p.seq', 'k.author_id as comment_author', 'p.author_id as post_author'])
      .where('k.id', '=', commentId)
      .where('p.id', '=', postId)
      .where('p.country', '=', country)
      .where(visiblePost),
  );
  const commentCount = prepared(c, (postSeq: number) =>
    c.k.selectFrom('posts').select('comments').where('seq', '=', postSeq),
  );
  const seedBlog = prepared(c, (id: string, country: Country, name: string, phone: string, at: string) =>
    c.k
      .insertInto('users')
      .values({ id, country, name, phone, code_hash: sql.lit('!'), is_blog: sql.lit(1), created_at: at }),
  );
  const members = prepared(c, () =>
    c.k
      .selectFrom('users')
      .select(['id', 'name', 'country'])
      .where('is_support', '=', sql.lit(0))
      .where('is_blog', '=', sql.lit(0))
      .where('deleted_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id'),
  );

  const showPost = prepared(c, (id: string) =>
    c.k
      .updateTable('posts')
      .set({ held: sql.lit(0) })
      .where('id', '=', id)
      .where('held', '=', sql.lit(1))
      .where('status', '=', sql.lit('active'))
      .returning(['seq', 'author_id', 'country', 'text']),
  );
  const showComment = prepared(c, (id: number) =>
    c.k
      .updateTable('post_comments')
      .set({ held: sql.lit(0) })
      .where('id', '=', id)
      .where('held', '=', sql.lit(1))
      .returning(['id', 'post_seq', 'author_id', 'text']),
  );
  const postAuthor = prepared(c, (seq: number) =>
    c.k.selectFrom('posts').select(['author_id', 'country']).where('seq', '=', seq),
  );
  const activePostsOf = prepared(c, (authorId: string) =>
    c.k.selectFrom('posts').select('id').where('author_id', '=', authorId).where('status', '=', sql.lit('active')),
  );
  const deleteCommentsOf = prepared(c, (authorId: string) =>
    c.k.deleteFrom('post_comments').where('author_id', '=', authorId),
  );

  /** The row a statement that always answers one left. */
  const there = <T>(row: T | undefined, what: string): T => {
    if (row === undefined) throw new Error(`${what} is not there`);
    return row;
  };

  return {
    /** Up to `limit` visible posts of a mode, newest first, older than the post at `before`. */
    feed(mode: FeedMode, p: { country: Country; viewer: Viewer; before: number; limit: number }): Promise<PostRow[]> {
      const page = mode === 'following' ? following : mode === 'blogs' ? blogs : forYou;
      return page.all(p.country, p.viewer.me, p.viewer.hidden, p.before, p.limit);
    },

    /** Up to `limit` visible posts of one author in the country, newest first, older than the post at `before`. */
    byAuthor: (p: {
      author: string;
      country: Country;
      viewer: Viewer;
      before: number;
      limit: number;
    }): Promise<PostRow[]> => byAuthor.all(p.author, p.country, p.viewer.me, p.viewer.hidden, p.before, p.limit),

    /** A visible post of the country by its public id. */
    /** A post of the country by its public id, as `v` may see it (their own held one too). */
    post: (id: string, country: Country, v: Viewer): Promise<PostRow | undefined> =>
      post.one(id, country, v.me, v.hidden),

    postBySeq: async (seq: number, me: string): Promise<PostRow> => there(await postBySeq.one(seq, me), 'the post'),

    /** seq and author of a post of the country that `v` may see. */
    async visiblePost(id: string, country: Country, v: Viewer): Promise<{ seq: number; authorId: string } | undefined> {
      const row = await visible.one(id, country, v.me, v.hidden);
      return row && { seq: row.seq, authorId: row.author_id };
    },

    /** The latest `limit` comments of a post that `v` may see, oldest first, of accounts still there. */
    comments: (postSeq: number, v: Viewer, limit: number): Promise<CommentRow[]> =>
      comments.all(postSeq, v.me, v.hidden, limit),

    comment: async (id: number): Promise<CommentRow> => there(await comment.one(id), 'the comment'),

    /** Stores a post with its pictures; its seq places it before every post stored so far. */
    async insertPost(p: {
      id: string;
      country: Country;
      author: string;
      title: string | null;
      text: string;
      images: string[];
      /** Held for staff: shown to its author only. */
      held: boolean;
      at: string;
    }): Promise<number> {
      const row = await insertPost.one(p.id, p.country, p.author, p.title, p.text, p.held ? 1 : 0, p.at);
      if (row === undefined) throw new Error(`no account ${p.author}`);
      const seq = Number(row.seq);
      for (const [i, url] of p.images.entries()) await insertImage.run(seq, i, url);
      return seq;
    },

    /** Holds the account's row until the transaction ends, so what it writes is counted one at a time. */
    async lockAccount(userId: string): Promise<void> {
      // row locks are PostgreSQL's; the embedded database's transaction holds the write lock already
      if (c.dialect === 'postgres') {
        await c.k.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
      }
    },

    /** Posts the author stored after `since` (ISO time), removed ones included. */
    postsSince: async (author: string, since: string): Promise<number> =>
      Number((await postsSince.one(author, since))?.n ?? 0),

    /** Likes the post when the user does not like it yet, else takes the like back. */
    toggleLike(seq: number, userId: string, at: string): Promise<{ liked: boolean; likes: number }> {
      return tx(c, async (t) => {
        const q = socialQueries(t);
        // presses at once, through any process, take turns on the post's row: each sees the one before it
        if (t.dialect === 'postgres')
          await t.k.selectFrom('posts').select('seq').where('seq', '=', seq).forNoKeyUpdate().execute();
        const unliked = (await q.unlike(seq, userId)) > 0;
        const liked = !unliked && (await q.like(seq, userId, at)) === 1;
        return { liked, likes: Number((await q.likes(seq))?.likes ?? 0) };
      });
    },
    unlike: unlike.run,
    like: like.run,
    likes: likes.one,

    /** Stores a comment (`held` for staff: shown to its author only); its id. */
    insertComment: async (postSeq: number, author: string, text: string, held: boolean, at: string): Promise<number> =>
      Number(there(await insertComment.one(postSeq, author, text, held ? 1 : 0, at), 'the comment').id),

    commentsSince: async (author: string, since: string): Promise<number> =>
      Number((await commentsSince.one(author, since))?.n ?? 0),

    /** An account that is still there. */
    person: (id: string): Promise<PersonRow | undefined> => person.one(id),

    /** Accounts of the country whose folded name is one of `keys`: exact folded names, for "@Name" written in a post. */
    peopleByKeys: (country: Country, keys: string[]): Promise<(PersonRow & { name_key: string })[]> =>
      peopleByKeys.all(country, JSON.stringify(keys)),

    /** Accounts of the country whose folded name starts with `prefix` (folded), by name; never `me`. */
    mentionSearch: (country: Country, prefix: string, v: Viewer, limit: number): Promise<PersonRow[]> =>
      // a range over the folded names, read from the index in order: the keys compare by code point on both
      // databases, so every key that starts with the prefix sorts below prefix + U+10FFFF
      mentionSearch.all(country, prefix, `${prefix}\u{10FFFF}`, v.me, v.hidden, limit),

    async insertNotification(n: NewNotification): Promise<void> {
      await insertNotification.run(
        n.userId,
        n.type,
        n.inComment ? 1 : 0,
        n.actorId,
        n.postSeq,
        n.commentId,
        n.snippet,
        n.at,
      );
    },

    /** The user's newest `limit` notifications that still stand, but those of accounts hidden from them. */
    notifications: (userId: string, hidden: Hidden, limit: number): Promise<NotificationRow[]> =>
      notifications.all(userId, hidden, limit),

    /** Marks the user's notifications up to the id `upTo` read. */
    async markRead(userId: string, upTo: number, at: string): Promise<void> {
      await markRead.run(userId, upTo, at);
    },

    unreadNotifications: async (userId: string, hidden: Hidden): Promise<number> =>
      Number((await unreadNotifications.one(userId, hidden))?.n ?? 0),

    async follow(follower: string, followee: string, at: string): Promise<void> {
      await follow.run(follower, followee, at);
    },

    /** Marks an account as a blog (or not); false when there is no such account. */
    setBlog: async (userId: string, blog: boolean): Promise<boolean> => (await setBlog.run(userId, blog ? 1 : 0)) === 1,

    /** The newest posts, all countries and states, of one author when given. */
    recentPosts: (limit: number, author?: string): Promise<ModeratedPost[]> => recentPosts.all(limit, author ?? null),

    /** Every comment of a post, oldest first. */
    postComments: (postId: string): Promise<ModeratedComment[]> => postComments.all(postId),

    /**
     * Takes a post out of the feed with the list of its pictures; its notifications are listed no more. Answers the
     * pictures it had, or undefined when no active post has this id.
     */
    removePost: (id: string): Promise<string[] | undefined> =>
      tx(c, async (t) => {
        const q = socialQueries(t);
        const post = await q.activePost(id);
        if (post === undefined) return undefined;
        const images = await q.postImages(post.seq);
        await q.removePostRow(post.seq);
        await q.deletePostImages(post.seq);
        return images.map((i) => i.url);
      }),
    activePost: activePost.one,
    removePostRow: removePost.run,
    deletePostImages: deletePostImages.run,

    /** Deletes a comment with its notifications; false when there is none with this id. */
    removeComment: async (id: number): Promise<boolean> => (await removeComment.run(id)) === 1,

    /**
     * Deletes the author's visible post with its pictures' rows, likes, comments and notifications; the picture
     * paths it had, or undefined when `authorId` has no such post.
     */
    deleteOwnPost: (id: string, country: Country, authorId: string): Promise<string[] | undefined> =>
      tx(c, async (t) => {
        const q = socialQueries(t);
        const post = await q.ownPost(id, country, authorId);
        if (post === undefined) return undefined;
        const images = await q.postImages(post.seq);
        await q.deletePost(post.seq);
        return images.map((i) => i.url);
      }),
    ownPost: ownPost.one,
    postImages: postImages.all,
    deletePost: deletePost.run,

    /** Who may delete a comment of a visible post: its author and the post's. */
    async commentRights(
      postId: string,
      country: Country,
      commentId: number,
    ): Promise<{ postSeq: number; commentAuthor: string; postAuthor: string } | undefined> {
      const row = await commentRights.one(postId, country, commentId);
      return row && { postSeq: Number(row.seq), commentAuthor: row.comment_author, postAuthor: row.post_author };
    },

    /** The post's count of comments. */
    commentCount: async (postSeq: number): Promise<number> => Number((await commentCount.one(postSeq))?.comments ?? 0),

    /** Shows a held post to all; what the mentions of its text need, or undefined when none was held. */
    showPost: async (id: string) => {
      const row = await showPost.one(id);
      return row && { seq: Number(row.seq), authorId: row.author_id, country: row.country, text: row.text };
    },

    /** Shows a held comment to all; its post and author, or undefined when none was held. */
    showComment: async (id: number) => {
      const row = await showComment.one(id);
      if (row === undefined) return undefined;
      const post = await postAuthor.one(Number(row.post_seq));
      return { postSeq: Number(row.post_seq), authorId: row.author_id, text: row.text, postAuthorId: post?.author_id };
    },

    /** The public ids of an author's posts in the feed. */
    activePostsOf: async (authorId: string): Promise<string[]> => (await activePostsOf.all(authorId)).map((r) => r.id),

    /** Deletes every comment of an author (with their notifications); how many. */
    deleteCommentsOf: deleteCommentsOf.run,

    /** A demo account that writes as a blog and cannot sign in. */
    async seedBlog(b: { id: string; country: Country; name: string; phone: string; at: string }): Promise<void> {
      await seedBlog.run(b.id, b.country, b.name, b.phone, b.at);
    },

    /** Every account of people (not support, not a blog), oldest first. */
    members: (): Promise<{ id: string; name: string; country: Country }[]> => members.all(),
  };
});
