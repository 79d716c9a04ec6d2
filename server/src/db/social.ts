import { perConnection, type Db } from './index.ts';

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
  type: 'MENTION' | 'COMMENT';
  in_comment: number;
  snippet: string;
  created_at: string;
  read_at: string | null;
  post_id: string;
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
const VISIBLE = `p.status = 'active' AND EXISTS (SELECT 1 FROM users a WHERE a.id = p.author_id AND a.deleted_at IS NULL)`;

const POST_COLUMNS = `p.seq, p.id, p.title, p.text, p.likes, p.comments, p.created_at,
  a.id AS author_id, a.name AS author_name, a.avatar_url AS author_avatar,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_seq = p.seq AND l.user_id = @me) AS liked,
  (SELECT json_group_array(url) FROM (SELECT url FROM post_images i WHERE i.post_seq = p.seq ORDER BY i.position))
    AS images`;

function prepare(db: Db) {
  // Each mode walks one index newest first from the cursor and stops after a page: the cost of a
  // page does not grow with its depth or with the number of posts.
  const page = (where: string) =>
    db.prepare(
      `SELECT ${POST_COLUMNS} FROM posts p JOIN users a ON a.id = p.author_id AND a.deleted_at IS NULL
       WHERE p.country = @country AND p.status = 'active' ${where} AND p.seq < @before
       ORDER BY p.seq DESC LIMIT @limit`,
    );
  return {
    foryou: page(''),
    blogs: page('AND p.by_blog = 1'),
    // a page from each followed account, then the newest of those: the work is bounded by the
    // number of followed accounts, not by how far back the page is. Each account's page comes from
    // the index alone (as a JSON list of seqs), so only the chosen page's rows are read.
    following: db.prepare(
      `SELECT ${POST_COLUMNS} FROM (
         SELECT j.value AS seq FROM follows f
         JOIN users fa ON fa.id = f.followee_id AND fa.deleted_at IS NULL
         JOIN json_each((
           SELECT json_group_array(r.seq) FROM (
             SELECT r.seq FROM posts r
             WHERE r.author_id = f.followee_id AND r.status = 'active' AND r.country = @country AND r.seq < @before
             ORDER BY r.seq DESC LIMIT @limit) r)) j
         WHERE f.follower_id = @me
         ORDER BY j.value DESC LIMIT @limit) x
       JOIN posts p ON p.seq = x.seq
       JOIN users a ON a.id = p.author_id
       ORDER BY p.seq DESC`,
    ),
    post: db.prepare(
      `SELECT ${POST_COLUMNS} FROM posts p JOIN users a ON a.id = p.author_id AND a.deleted_at IS NULL
       WHERE p.id = @id AND p.country = @country AND p.status = 'active'`,
    ),
    postBySeq: db.prepare(`SELECT ${POST_COLUMNS} FROM posts p JOIN users a ON a.id = p.author_id WHERE p.seq = @seq`),
    visibleSeq: db
      .prepare(`SELECT p.seq, p.author_id FROM posts p WHERE p.id = ? AND p.country = ? AND ${VISIBLE}`)
      .raw(),
    comments: db.prepare(
      `SELECT * FROM (
         SELECT c.id, c.text, c.created_at, a.id AS author_id, a.name AS author_name, a.avatar_url AS author_avatar
         FROM post_comments c JOIN users a ON a.id = c.author_id AND a.deleted_at IS NULL
         WHERE c.post_seq = ? ORDER BY c.id DESC LIMIT ?)
       ORDER BY id`,
    ),
    comment: db.prepare(
      `SELECT c.id, c.text, c.created_at, a.id AS author_id, a.name AS author_name, a.avatar_url AS author_avatar
       FROM post_comments c JOIN users a ON a.id = c.author_id WHERE c.id = ?`,
    ),
    insertPost: db.prepare(
      `INSERT INTO posts (id, country, author_id, title, text, by_blog, created_at)
       SELECT @id, @country, @author, @title, @text, u.is_blog, @at FROM users u WHERE u.id = @author`,
    ),
    insertImage: db.prepare('INSERT INTO post_images (post_seq, position, url) VALUES (?, ?, ?)'),
    postsSince: db.prepare('SELECT COUNT(*) FROM posts WHERE author_id = ? AND created_at > ?').pluck(),
    unlike: db.prepare('DELETE FROM post_likes WHERE post_seq = ? AND user_id = ?'),
    like: db.prepare('INSERT OR IGNORE INTO post_likes (post_seq, user_id, created_at) VALUES (?, ?, ?)'),
    likes: db.prepare('SELECT likes FROM posts WHERE seq = ?').pluck(),
    insertComment: db.prepare('INSERT INTO post_comments (post_seq, author_id, text, created_at) VALUES (?, ?, ?, ?)'),
    commentsSince: db.prepare('SELECT COUNT(*) FROM post_comments WHERE author_id = ? AND created_at > ?').pluck(),
    person: db.prepare('SELECT id, name, avatar_url, country FROM users WHERE id = ? AND deleted_at IS NULL'),
    // exact folded names, for "@Name" written in a post
    byKeys: db.prepare(
      `SELECT id, name, avatar_url, country, name_key FROM users
       WHERE country = ? AND deleted_at IS NULL AND name_key IN (SELECT value FROM json_each(?))`,
    ),
    // a range over the folded names: every key that starts with the prefix, read from the index in order
    mention: db.prepare(
      `SELECT id, name, avatar_url, country FROM users
       WHERE country = @country AND deleted_at IS NULL AND name_key >= @from AND name_key < @to AND id <> @me
       ORDER BY name_key, id LIMIT @limit`,
    ),
    insertNotification: db.prepare(
      `INSERT INTO notifications (user_id, type, in_comment, actor_id, post_seq, comment_id, snippet, created_at)
       VALUES (@userId, @type, @inComment, @actorId, @postSeq, @commentId, @snippet, @at)`,
    ),
    // a notification goes with its post, and with the accounts of the one who acted and of the post's author
    notifications: db.prepare(
      `SELECT n.id, n.type, n.in_comment, n.snippet, n.created_at, n.read_at, p.id AS post_id,
         a.id AS actor_id, a.name AS actor_name, a.avatar_url AS actor_avatar
       FROM notifications n
       JOIN posts p ON p.seq = n.post_seq
       JOIN users a ON a.id = n.actor_id AND a.deleted_at IS NULL
       WHERE n.user_id = ? AND ${VISIBLE}
       ORDER BY n.id DESC LIMIT ?`,
    ),
    markRead: db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL AND id <= ?'),
    unread: db
      .prepare(
        `SELECT COUNT(*) FROM notifications n
         JOIN posts p ON p.seq = n.post_seq
         JOIN users a ON a.id = n.actor_id AND a.deleted_at IS NULL
         WHERE n.user_id = ? AND n.read_at IS NULL AND ${VISIBLE}`,
      )
      .pluck(),
    follow: db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)'),
    setBlog: db.prepare('UPDATE users SET is_blog = ? WHERE id = ? AND deleted_at IS NULL'),
    recentPosts: db.prepare(
      `SELECT p.id, p.country, p.status, u.name AS author, u.id AS authorId, p.text,
         (SELECT COUNT(*) FROM post_images i WHERE i.post_seq = p.seq) AS images,
         p.likes, p.comments, p.created_at AS createdAt
       FROM posts p JOIN users u ON u.id = p.author_id
       WHERE (@author IS NULL OR p.author_id = @author)
       ORDER BY p.seq DESC LIMIT @limit`,
    ),
    postComments: db.prepare(
      `SELECT c.id, p.id AS postId, u.name AS author, c.text, c.created_at AS createdAt
       FROM post_comments c JOIN posts p ON p.seq = c.post_seq JOIN users u ON u.id = c.author_id
       WHERE p.id = ? ORDER BY c.id`,
    ),
    removePost: db.prepare("UPDATE posts SET status = 'removed' WHERE id = ? AND status = 'active'"),
    removeComment: db.prepare('DELETE FROM post_comments WHERE id = ?'),
    seedBlog: db.prepare(
      `INSERT INTO users (id, country, name, phone, code_hash, is_blog, created_at)
       VALUES (@id, @country, @name, @phone, '!', 1, @at)`,
    ),
    members: db.prepare(
      'SELECT id, name, country FROM users WHERE is_support = 0 AND is_blog = 0 AND deleted_at IS NULL ORDER BY created_at, id',
    ),
  };
}

/** The social area's queries on `db`, prepared once per connection (routes, services, seeds and tools share them). */
export const socialQueries = perConnection(queries);

function queries(db: Db) {
  const s = prepare(db);
  return {
    /** Up to `limit` visible posts of a mode, newest first, older than the post at `before`. */
    feed(mode: FeedMode, p: { country: Country; me: string; before: number; limit: number }): PostRow[] {
      return s[mode].all(p) as PostRow[];
    },

    /** A visible post of the country by its public id. */
    post(id: string, country: Country, me: string): PostRow | undefined {
      return s.post.get({ id, country, me }) as PostRow | undefined;
    },

    postBySeq(seq: number, me: string): PostRow {
      return s.postBySeq.get({ seq, me }) as PostRow;
    },

    /** seq and author of a visible post of the country. */
    visiblePost(id: string, country: Country): { seq: number; authorId: string } | undefined {
      const row = s.visibleSeq.get(id, country) as [number, string] | undefined;
      return row && { seq: row[0], authorId: row[1] };
    },

    /** The latest `limit` comments of a post, oldest first, of accounts still there. */
    comments(postSeq: number, limit: number): CommentRow[] {
      return s.comments.all(postSeq, limit) as CommentRow[];
    },

    comment(id: number): CommentRow {
      return s.comment.get(id) as CommentRow;
    },

    /** Stores a post with its pictures; its seq places it before every post stored so far. */
    insertPost(p: {
      id: string;
      country: Country;
      author: string;
      title: string | null;
      text: string;
      images: string[];
      at: string;
    }): number {
      const seq = Number(s.insertPost.run(p).lastInsertRowid);
      p.images.forEach((url, i) => s.insertImage.run(seq, i, url));
      return seq;
    },

    /** Posts the author stored after `since` (ISO time), removed ones included. */
    postsSince(author: string, since: string): number {
      return s.postsSince.get(author, since) as number;
    },

    /** Likes the post when the user does not like it yet, else takes the like back. */
    toggleLike(seq: number, userId: string, at: string): { liked: boolean; likes: number } {
      return db
        .transaction(() => {
          const liked = s.unlike.run(seq, userId).changes === 0 && s.like.run(seq, userId, at).changes === 1;
          return { liked, likes: s.likes.get(seq) as number };
        })
        .immediate();
    },

    insertComment(postSeq: number, author: string, text: string, at: string): number {
      return Number(s.insertComment.run(postSeq, author, text, at).lastInsertRowid);
    },

    commentsSince(author: string, since: string): number {
      return s.commentsSince.get(author, since) as number;
    },

    /** An account that is still there. */
    person(id: string): PersonRow | undefined {
      return s.person.get(id) as PersonRow | undefined;
    },

    /** Accounts of the country whose folded name is one of `keys`. */
    peopleByKeys(country: Country, keys: string[]): (PersonRow & { name_key: string })[] {
      return s.byKeys.all(country, JSON.stringify(keys)) as (PersonRow & { name_key: string })[];
    },

    /** Accounts of the country whose folded name starts with `prefix` (folded), by name; never `me`. */
    mentionSearch(country: Country, prefix: string, me: string, limit: number): PersonRow[] {
      // UTF-8 orders like code points, so every key that starts with the prefix sorts below prefix + U+10FFFF
      return s.mention.all({ country, from: prefix, to: `${prefix}\u{10FFFF}`, me, limit }) as PersonRow[];
    },

    insertNotification(n: NewNotification): void {
      s.insertNotification.run({ ...n, inComment: n.inComment ? 1 : 0 });
    },

    /** The user's newest `limit` notifications about visible posts. */
    notifications(userId: string, limit: number): NotificationRow[] {
      return s.notifications.all(userId, limit) as NotificationRow[];
    },

    /** Marks the user's notifications up to the id `upTo` read. */
    markRead(userId: string, upTo: number, at: string): void {
      s.markRead.run(at, userId, upTo);
    },

    unreadNotifications(userId: string): number {
      return s.unread.get(userId) as number;
    },

    follow(follower: string, followee: string, at: string): void {
      s.follow.run(follower, followee, at);
    },

    /** Marks an account as a blog (or not); false when there is no such account. */
    setBlog(userId: string, blog: boolean): boolean {
      return s.setBlog.run(blog ? 1 : 0, userId).changes === 1;
    },

    /** The newest posts, all countries and states, of one author when given. */
    recentPosts(limit: number, author?: string): ModeratedPost[] {
      return s.recentPosts.all({ limit, author: author ?? null }) as ModeratedPost[];
    },

    /** Every comment of a post, oldest first. */
    postComments(postId: string): ModeratedComment[] {
      return s.postComments.all(postId) as ModeratedComment[];
    },

    /** Takes a post out of the feed; its notifications are listed no more. False when no active post has this id. */
    removePost(id: string): boolean {
      return s.removePost.run(id).changes === 1;
    },

    /** Deletes a comment with its notifications; false when there is none with this id. */
    removeComment(id: number): boolean {
      return s.removeComment.run(id).changes === 1;
    },

    /** A demo account that writes as a blog and cannot sign in. */
    seedBlog(b: { id: string; country: Country; name: string; phone: string; at: string }): void {
      s.seedBlog.run(b);
    },

    /** Every account of people (not support, not a blog), oldest first. */
    members(): { id: string; name: string; country: Country }[] {
      return s.members.all() as { id: string; name: string; country: Country }[];
    },

    transaction<T>(fn: () => T): T {
      return db.transaction(fn).immediate();
    },
  };
}
