import { sql, type RawBuilder } from 'kysely';
import { all, one, perConnection, run, tx, type Conn } from './index.ts';

export type Country = 'KG' | 'RU';
export type FeedMode = 'foryou' | 'following' | 'blogs';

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
}

export interface CommentRow {
  id: number;
  text: string;
  created_at: string;
  author_id: string;
  author_name: string;
  author_avatar: string | null;
}

export interface NotificationRow {
  id: number;
  type: 'MENTION' | 'COMMENT' | 'FOLLOW';
  in_comment: number;
  snippet: string;
  created_at: string;
  read_at: string | null;
  /** None for a follow. */
  post_id: string | null;
  actor_id: string;
  actor_name: string;
  actor_avatar: string | null;
}

export interface PersonRow {
  id: string;
  name: string;
  avatar_url: string | null;
  country: Country;
}

export interface NewNotification {
  userId: string;
  type: 'MENTION' | 'COMMENT';
  inComment: boolean;
  actorId: string;
  postSeq: number;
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

/** Posts of the author whose account is still there; the feed and every id-taking route see only these. */
const VISIBLE = sql`p.status = 'active' AND EXISTS (SELECT 1 FROM users a WHERE a.id = p.author_id AND a.deleted_at IS NULL)`;

/** A post's pictures in order, as one JSON list. */
function imagesJson(c: Conn) {
  return c.dialect === 'postgres'
    ? sql`COALESCE((SELECT json_agg(i.url ORDER BY i.position) FROM post_images i WHERE i.post_seq = p.seq)::text, '[]')`
    : sql`(SELECT json_group_array(url) FROM (SELECT url FROM post_images i WHERE i.post_seq = p.seq ORDER BY i.position))`;
}

function postColumns(c: Conn, me: string) {
  return sql`p.seq, p.id, p.title, p.text, p.likes, p.comments, p.created_at,
    a.id AS author_id, a.name AS author_name, a.avatar_url AS author_avatar,
    CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.post_seq = p.seq AND l.user_id = ${me}) THEN 1 ELSE 0 END
      AS liked,
    ${imagesJson(c)} AS images`;
}

/** The ids of a page of each followed account, newest first, then the newest `limit` of those. */
function followedPage(c: Conn, p: { country: Country; me: string; before: number; limit: number }) {
  // Each account's page comes from the index alone, so only the chosen page's rows are read: the work is bounded
  // by the number of followed accounts, not by how far back the page is.
  const ofAccount = sql`SELECT r.seq FROM posts r
    WHERE r.author_id = f.followee_id AND r.status = 'active' AND r.country = ${p.country} AND r.seq < ${p.before}
    ORDER BY r.seq DESC LIMIT ${p.limit}`;
  return c.dialect === 'postgres'
    ? sql`SELECT j.seq FROM follows f
        JOIN users fa ON fa.id = f.followee_id AND fa.deleted_at IS NULL
        CROSS JOIN LATERAL (${ofAccount}) j
        WHERE f.follower_id = ${p.me}
        ORDER BY j.seq DESC LIMIT ${p.limit}`
    : // SQLite has no lateral join: each account's page is carried as a JSON list of seqs
      sql`SELECT j.value AS seq FROM follows f
        JOIN users fa ON fa.id = f.followee_id AND fa.deleted_at IS NULL
        JOIN json_each((SELECT json_group_array(r.seq) FROM (${ofAccount}) r)) j
        WHERE f.follower_id = ${p.me}
        ORDER BY j.value DESC LIMIT ${p.limit}`;
}

/** The elements of a JSON list of texts, as rows of `value`. */
function jsonTexts(c: Conn, json: string) {
  return c.dialect === 'postgres'
    ? sql`SELECT jsonb_array_elements_text(CAST(${json} AS jsonb)) AS value`
    : sql`SELECT value FROM json_each(${json})`;
}

async function count(c: Conn, query: RawBuilder<{ n: number }>): Promise<number> {
  return Number((await one(c, query))?.n ?? 0);
}

/** The social area's queries on a connection or transaction (routes, services, seeds and tools share them). */
export const socialQueries = perConnection((c: Conn) => ({
  /** Up to `limit` visible posts of a mode, newest first, older than the post at `before`. */
  feed(mode: FeedMode, p: { country: Country; me: string; before: number; limit: number }): Promise<PostRow[]> {
    if (mode === 'following') {
      return all(
        c,
        sql<PostRow>`SELECT ${postColumns(c, p.me)} FROM (${followedPage(c, p)}) x
          JOIN posts p ON p.seq = x.seq
          JOIN users a ON a.id = p.author_id
          ORDER BY p.seq DESC`,
      );
    }
    // Each mode walks one index newest first from the cursor and stops after a page: the cost of a
    // page does not grow with its depth or with the number of posts.
    return all(
      c,
      sql<PostRow>`SELECT ${postColumns(c, p.me)} FROM posts p
        JOIN users a ON a.id = p.author_id AND a.deleted_at IS NULL
        WHERE p.country = ${p.country} AND p.status = 'active' ${mode === 'blogs' ? sql`AND p.by_blog = 1` : sql``}
          AND p.seq < ${p.before}
        ORDER BY p.seq DESC LIMIT ${p.limit}`,
    );
  },

  /** Up to `limit` visible posts of one author in the country, newest first, older than the post at `before`. */
  byAuthor: (p: { author: string; country: Country; me: string; before: number; limit: number }): Promise<PostRow[]> =>
    all(
      c,
      sql<PostRow>`SELECT ${postColumns(c, p.me)} FROM posts p
        JOIN users a ON a.id = p.author_id AND a.deleted_at IS NULL
        WHERE p.author_id = ${p.author} AND p.status = 'active' AND p.country = ${p.country} AND p.seq < ${p.before}
        ORDER BY p.seq DESC LIMIT ${p.limit}`,
    ),

  /** A visible post of the country by its public id. */
  post: (id: string, country: Country, me: string): Promise<PostRow | undefined> =>
    one(
      c,
      sql<PostRow>`SELECT ${postColumns(c, me)} FROM posts p JOIN users a ON a.id = p.author_id AND a.deleted_at IS NULL
        WHERE p.id = ${id} AND p.country = ${country} AND p.status = 'active'`,
    ),

  async postBySeq(seq: number, me: string): Promise<PostRow> {
    const row = await one(
      c,
      sql<PostRow>`SELECT ${postColumns(c, me)} FROM posts p JOIN users a ON a.id = p.author_id WHERE p.seq = ${seq}`,
    );
    return row as PostRow;
  },

  /** seq and author of a visible post of the country. */
  async visiblePost(id: string, country: Country): Promise<{ seq: number; authorId: string } | undefined> {
    const row = await one(
      c,
      sql<{ seq: number; author_id: string }>`SELECT p.seq, p.author_id FROM posts p
        WHERE p.id = ${id} AND p.country = ${country} AND ${VISIBLE}`,
    );
    return row && { seq: row.seq, authorId: row.author_id };
  },

  /** The latest `limit` comments of a post, oldest first, of accounts still there. */
  comments: (postSeq: number, limit: number): Promise<CommentRow[]> =>
    all(
      c,
      sql<CommentRow>`SELECT * FROM (
          SELECT c.id, c.text, c.created_at, a.id AS author_id, a.name AS author_name, a.avatar_url AS author_avatar
          FROM post_comments c JOIN users a ON a.id = c.author_id AND a.deleted_at IS NULL
          WHERE c.post_seq = ${postSeq} ORDER BY c.id DESC LIMIT ${limit}) x
        ORDER BY id`,
    ),

  async comment(id: number): Promise<CommentRow> {
    const row = await one(
      c,
      sql<CommentRow>`SELECT c.id, c.text, c.created_at, a.id AS author_id, a.name AS author_name,
          a.avatar_url AS author_avatar
        FROM post_comments c JOIN users a ON a.id = c.author_id WHERE c.id = ${id}`,
    );
    return row as CommentRow;
  },

  /** Stores a post with its pictures; its seq places it before every post stored so far. */
  async insertPost(p: {
    id: string;
    country: Country;
    author: string;
    title: string | null;
    text: string;
    images: string[];
    at: string;
  }): Promise<number> {
    const row = await one(
      c,
      sql<{ seq: number }>`INSERT INTO posts (id, country, author_id, title, text, by_blog, created_at)
        SELECT CAST(${p.id} AS TEXT), CAST(${p.country} AS TEXT), u.id, CAST(${p.title} AS TEXT),
          CAST(${p.text} AS TEXT), u.is_blog, CAST(${p.at} AS TEXT)
        FROM users u WHERE u.id = ${p.author}
        RETURNING seq`,
    );
    if (row === undefined) throw new Error(`no account ${p.author}`);
    const seq = Number(row.seq);
    for (const [i, url] of p.images.entries()) {
      await run(c, sql`INSERT INTO post_images (post_seq, position, url) VALUES (${seq}, ${i}, ${url})`);
    }
    return seq;
  },

  /** Holds the account's row until the transaction ends, so what it writes is counted one at a time. */
  async lockAccount(userId: string): Promise<void> {
    if (c.dialect === 'postgres') {
      await run(c, sql`SELECT id FROM users WHERE id = ${userId} FOR NO KEY UPDATE`);
    }
  },

  /** Posts the author stored after `since` (ISO time), removed ones included. */
  postsSince: (author: string, since: string): Promise<number> =>
    count(c, sql`SELECT COUNT(*) AS n FROM posts WHERE author_id = ${author} AND created_at > ${since}`),

  /** Likes the post when the user does not like it yet, else takes the like back. */
  toggleLike(seq: number, userId: string, at: string): Promise<{ liked: boolean; likes: number }> {
    return tx(c, async (t) => {
      // presses at once, through any process, take turns on the post's row: each sees the one before it
      if (t.dialect === 'postgres') await run(t, sql`SELECT seq FROM posts WHERE seq = ${seq} FOR NO KEY UPDATE`);
      const unliked = (await run(t, sql`DELETE FROM post_likes WHERE post_seq = ${seq} AND user_id = ${userId}`)) > 0;
      const liked =
        !unliked &&
        (await run(
          t,
          sql`INSERT INTO post_likes (post_seq, user_id, created_at) VALUES (${seq}, ${userId}, ${at})
              ON CONFLICT (post_seq, user_id) DO NOTHING`,
        )) === 1;
      const row = await one(t, sql<{ likes: number }>`SELECT likes FROM posts WHERE seq = ${seq}`);
      return { liked, likes: Number(row?.likes ?? 0) };
    });
  },

  async insertComment(postSeq: number, author: string, text: string, at: string): Promise<number> {
    const row = await one(
      c,
      sql<{ id: number }>`INSERT INTO post_comments (post_seq, author_id, text, created_at)
        VALUES (${postSeq}, ${author}, ${text}, ${at}) RETURNING id`,
    );
    return Number((row as { id: number }).id);
  },

  commentsSince: (author: string, since: string): Promise<number> =>
    count(c, sql`SELECT COUNT(*) AS n FROM post_comments WHERE author_id = ${author} AND created_at > ${since}`),

  /** An account that is still there. */
  person: (id: string): Promise<PersonRow | undefined> =>
    one(c, sql<PersonRow>`SELECT id, name, avatar_url, country FROM users WHERE id = ${id} AND deleted_at IS NULL`),

  /** Accounts of the country whose folded name is one of `keys`. */
  peopleByKeys: (country: Country, keys: string[]): Promise<(PersonRow & { name_key: string })[]> =>
    // exact folded names, for "@Name" written in a post
    all(
      c,
      sql<PersonRow & { name_key: string }>`SELECT id, name, avatar_url, country, name_key FROM users
        WHERE country = ${country} AND deleted_at IS NULL AND name_key IN (${jsonTexts(c, JSON.stringify(keys))})`,
    ),

  /** Accounts of the country whose folded name starts with `prefix` (folded), by name; never `me`. */
  mentionSearch(country: Country, prefix: string, me: string, limit: number): Promise<PersonRow[]> {
    // a range over the folded names, read from the index in order: the keys compare by code point on both
    // databases, so every key that starts with the prefix sorts below prefix + U+10FFFF
    return all(
      c,
      sql<PersonRow>`SELECT id, name, avatar_url, country FROM users
        WHERE country = ${country} AND deleted_at IS NULL AND name_key >= ${prefix}
          AND name_key < ${`${prefix}\u{10FFFF}`} AND id <> ${me}
        ORDER BY name_key, id LIMIT ${limit}`,
    );
  },

  async insertNotification(n: NewNotification): Promise<void> {
    await run(
      c,
      sql`INSERT INTO notifications (user_id, type, in_comment, actor_id, post_seq, comment_id, snippet, created_at)
        VALUES (${n.userId}, ${n.type}, ${n.inComment ? 1 : 0}, ${n.actorId}, ${n.postSeq}, ${n.commentId},
          ${n.snippet}, ${n.at})`,
    );
  },

  /** The user's newest `limit` notifications: follows, and those about visible posts. */
  notifications: (userId: string, limit: number): Promise<NotificationRow[]> =>
    // a notification goes with its post, and with the accounts of the one who acted and of the post's author
    all(
      c,
      sql<NotificationRow>`SELECT n.id, n.type, n.in_comment, n.snippet, n.created_at, n.read_at, p.id AS post_id,
          a.id AS actor_id, a.name AS actor_name, a.avatar_url AS actor_avatar
        FROM notifications n
        LEFT JOIN posts p ON p.seq = n.post_seq
        JOIN users a ON a.id = n.actor_id AND a.deleted_at IS NULL
        WHERE n.user_id = ${userId} AND (n.post_seq IS NULL OR (${VISIBLE}))
        ORDER BY n.id DESC LIMIT ${limit}`,
    ),

  /** Marks the user's notifications up to the id `upTo` read. */
  async markRead(userId: string, upTo: number, at: string): Promise<void> {
    await run(
      c,
      sql`UPDATE notifications SET read_at = ${at} WHERE user_id = ${userId} AND read_at IS NULL AND id <= ${upTo}`,
    );
  },

  unreadNotifications: (userId: string): Promise<number> =>
    count(
      c,
      sql`SELECT COUNT(*) AS n FROM notifications n
        LEFT JOIN posts p ON p.seq = n.post_seq
        JOIN users a ON a.id = n.actor_id AND a.deleted_at IS NULL
        WHERE n.user_id = ${userId} AND n.read_at IS NULL AND (n.post_seq IS NULL OR (${VISIBLE}))`,
    ),

  async follow(follower: string, followee: string, at: string): Promise<void> {
    await run(
      c,
      sql`INSERT INTO follows (follower_id, followee_id, created_at) VALUES (${follower}, ${followee}, ${at})
        ON CONFLICT (follower_id, followee_id) DO NOTHING`,
    );
  },

  /** Marks an account as a blog (or not); false when there is no such account. */
  async setBlog(userId: string, blog: boolean): Promise<boolean> {
    const changed = await run(
      c,
      sql`UPDATE users SET is_blog = ${blog ? 1 : 0} WHERE id = ${userId} AND deleted_at IS NULL`,
    );
    return changed === 1;
  },

  /** The newest posts, all countries and states, of one author when given. */
  recentPosts: (limit: number, author?: string): Promise<ModeratedPost[]> =>
    all(
      c,
      sql<ModeratedPost>`SELECT p.id, p.country, p.status, u.name AS author, u.id AS "authorId", p.text,
          (SELECT COUNT(*) FROM post_images i WHERE i.post_seq = p.seq) AS images,
          p.likes, p.comments, p.created_at AS "createdAt"
        FROM posts p JOIN users u ON u.id = p.author_id
        WHERE (CAST(${author ?? null} AS TEXT) IS NULL OR p.author_id = ${author ?? null})
        ORDER BY p.seq DESC LIMIT ${limit}`,
    ),

  /** Every comment of a post, oldest first. */
  postComments: (postId: string): Promise<ModeratedComment[]> =>
    all(
      c,
      sql<ModeratedComment>`SELECT c.id, p.id AS "postId", u.name AS author, c.text, c.created_at AS "createdAt"
        FROM post_comments c JOIN posts p ON p.seq = c.post_seq JOIN users u ON u.id = c.author_id
        WHERE p.id = ${postId} ORDER BY c.id`,
    ),

  /** Takes a post out of the feed; its notifications are listed no more. False when no active post has this id. */
  async removePost(id: string): Promise<boolean> {
    return (await run(c, sql`UPDATE posts SET status = 'removed' WHERE id = ${id} AND status = 'active'`)) === 1;
  },

  /** Deletes a comment with its notifications; false when there is none with this id. */
  async removeComment(id: number): Promise<boolean> {
    return (await run(c, sql`DELETE FROM post_comments WHERE id = ${id}`)) === 1;
  },

  /**
   * Deletes the author's visible post with its pictures' rows, likes, comments and notifications; the picture
   * paths it had, or undefined when `authorId` has no such post.
   */
  deleteOwnPost: (id: string, country: Country, authorId: string): Promise<string[] | undefined> =>
    tx(c, async (t) => {
      const post = await t.k
        .selectFrom('posts')
        .select('seq')
        .where('id', '=', id)
        .where('country', '=', country)
        .where('author_id', '=', authorId)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (post === undefined) return undefined;
      const images = await t.k.selectFrom('post_images').select('url').where('post_seq', '=', post.seq).execute();
      await t.k.deleteFrom('posts').where('seq', '=', post.seq).execute();
      return images.map((i) => i.url);
    }),

  /** Who may delete a comment of a visible post: its author and the post's. */
  async commentRights(
    postId: string,
    country: Country,
    commentId: number,
  ): Promise<{ postSeq: number; commentAuthor: string; postAuthor: string } | undefined> {
    const row = await one(
      c,
      sql<{ seq: number; comment_author: string; post_author: string }>`SELECT p.seq, k.author_id AS comment_author,
          p.author_id AS post_author
        FROM post_comments k JOIN posts p ON p.seq = k.post_seq
        WHERE k.id = ${commentId} AND p.id = ${postId} AND p.country = ${country} AND ${VISIBLE}`,
    );
    return row && { postSeq: Number(row.seq), commentAuthor: row.comment_author, postAuthor: row.post_author };
  },

  /** The post's count of comments. */
  async commentCount(postSeq: number): Promise<number> {
    const row = await c.k.selectFrom('posts').select('comments').where('seq', '=', postSeq).executeTakeFirst();
    return Number(row?.comments ?? 0);
  },

  /** A demo account that writes as a blog and cannot sign in. */
  async seedBlog(b: { id: string; country: Country; name: string; phone: string; at: string }): Promise<void> {
    await run(
      c,
      sql`INSERT INTO users (id, country, name, phone, code_hash, is_blog, created_at)
        VALUES (${b.id}, ${b.country}, ${b.name}, ${b.phone}, '!', 1, ${b.at})`,
    );
  },

  /** Every account of people (not support, not a blog), oldest first. */
  members: (): Promise<{ id: string; name: string; country: Country }[]> =>
    all(
      c,
      sql<{ id: string; name: string; country: Country }>`SELECT id, name, country FROM users
        WHERE is_support = 0 AND is_blog = 0 AND deleted_at IS NULL ORDER BY created_at, id`,
    ),
}));
