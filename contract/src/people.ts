import { z } from 'zod';
import { Count, Flag, Id } from './common.ts';
import { ListingsReply, PagePosition } from './listings.ts';

/** "/users/:id" and its actions. */
export const UserParams = z.object({ id: Id });
export type UserParams = z.infer<typeof UserParams>;

/** Another account as its page and lists show it. */
export const PersonCard = z.object({
  id: z.string(),
  name: z.string(),
  avatarUrl: z.string().nullish(),
  /** The account writes as a blog. */
  isBlog: Flag,
});
export type PersonCard = z.infer<typeof PersonCard>;

/** GET "/users/:id": an author's page. */
export const AuthorReply = z.object({
  user: PersonCard,
  counts: z.object({ posts: Count, listings: Count, followers: Count }).nullish(),
  /** The signed-in user follows this account. */
  following: Flag,
  /** It is the signed-in user's own page. */
  isMe: Flag,
  /** The signed-in user blocked this account: its posts and listings are not shown to them. */
  blocked: Flag,
});
export type AuthorReply = z.infer<typeof AuthorReply>;

/** GET "/users/:id/posts": the author's posts newest first; `before` is the previous page's `nextBefore`. */
export const AuthorPostsQuery = z.object({
  before: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,40}$/)
    .optional(),
});

/** GET "/users/:id/listings": the author's published listings, paged as the board is. */
export const AuthorListingsQuery = z.object({ page: PagePosition.optional() });

/** Its reply: tiles and `nextPage` as the board's. */
export const AuthorListingsReply = ListingsReply;
export type AuthorListingsReply = z.infer<typeof AuthorListingsReply>;

/** POST "/users/:id/follow" and "/unfollow": the follow as it now stands, and the followers it makes. */
export const FollowReply = z.object({ following: z.boolean(), followers: Count });
export type FollowReply = z.infer<typeof FollowReply>;

/** GET "/me/following": the accounts the user follows, newest follow first. */
export const FollowingQuery = z.object({ page: PagePosition.optional() });
/** `nextPage` as on the board: where the next page starts; absent or null on the last. */
export const FollowingReply = z.object({ users: z.array(PersonCard), nextPage: z.string().nullish() });
export type FollowingReply = z.infer<typeof FollowingReply>;

/** Where the user stands as a blog: none asked, an application waits, it was refused, or the account is a blog. */
export const BlogStatus = z.enum(['none', 'pending', 'refused', 'blog']);
export type BlogStatus = z.infer<typeof BlogStatus>;
/** GET and POST "/me/blog": the status; POST applies. */
export const BlogReply = z.object({ status: BlogStatus.catch('none') });
export type BlogReply = z.infer<typeof BlogReply>;
