/*
 * Registers the HTTP endpoints for author pages, follows and blog applications on the Fastify
 * instance it is given. Each route pairs a contract schema with a thin handler that passes the
 * context and the signed-in user to a service function, which does the work. The acting user is
 * taken from the session, not from the path or body, so a caller can act only as themselves. The
 * routes keep no state of their own here.
 */
import type { FastifyInstance } from 'fastify';
import {
  AuthorListingsQuery,
  AuthorPostsQuery,
  AuthorReply,
  BlogReply,
  FeedReply,
  FollowingQuery,
  FollowingReply,
  FollowReply,
  AuthorListingsReply,
  UserParams,
  WaitError,
} from 'contract';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { route } from '../http.ts';
import {
  applyForBlog,
  authorListings,
  authorPage,
  authorPosts,
  blogStatus,
  follow,
  followingList,
  unfollow,
} from '../services/people.ts';

/**
 * Loose lets unknown keys through instead of failing the request. The handlers never read the
 * body, so a follower_id sent in it has no effect.
 */
const Empty = z.object({}).loose();

/** Author pages, following, and applying to write as a blog. */
export function peopleRoutes(api: FastifyInstance, ctx: AppContext): void {
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/users/:id',
      summary:
        "An author's page: name, photo, counts of posts, listings and followers, and whether the user follows them",
      auth: true,
      params: UserParams,
      reply: AuthorReply,
    },
    async ({ params, country, user: me }) => authorPage(ctx, me.id, params.id, country),
  );

  // Without "before" the first page is returned; a malformed value gets a 400.
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/users/:id/posts',
      summary: 'The author\'s posts newest first, paged as the feed; "before" is the previous page\'s nextBefore',
      auth: true,
      params: UserParams,
      query: AuthorPostsQuery,
      reply: FeedReply,
    },
    async ({ params, query, country, user: me }) => authorPosts(ctx, me.id, params.id, country, query.before),
  );

  // "page" takes the previous reply's nextPage, which neither skips nor repeats when listings
  // close in between, or a plain number counted from zero: "1" is the second page.
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/users/:id/listings',
      summary: "The author's published listings newest first, paged as the board",
      auth: true,
      params: UserParams,
      query: AuthorListingsQuery,
      reply: AuthorListingsReply,
    },
    async ({ params, query, country, lang, user: me }) =>
      authorListings(ctx, me.id, params.id, country, query.page, lang),
  );

  // WaitError is declared for the 429 sent once the hourly follow limit is used up.
  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/users/:id/follow',
      summary: "Follows an account of one's country (once a day it is told so); following again changes nothing",
      auth: true,
      params: UserParams,
      body: Empty,
      reply: FollowReply,
      errors: [WaitError],
    },
    async ({ params, user: me }) => follow(ctx, me, params.id),
  );

  // No WaitError here, since the follow limit does not apply to unfollowing.
  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/users/:id/unfollow',
      summary: 'No longer follows the account; one not followed changes nothing',
      auth: true,
      params: UserParams,
      body: Empty,
      reply: FollowReply,
    },
    async ({ params, user: me }) => unfollow(ctx, me, params.id),
  );

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/me/following',
      summary: 'The accounts the signed-in user follows, newest follow first',
      auth: true,
      query: FollowingQuery,
      reply: FollowingReply,
    },
    async ({ query, user: me }) => followingList(ctx, me.id, query.page),
  );

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/me/blog',
      summary: 'Where the signed-in user stands as a blog: none, pending, refused or blog',
      auth: true,
      reply: BlogReply,
    },
    async ({ user: me }) => ({ status: await blogStatus(ctx, me) }),
  );

  // Two separate limits apply: rateLimit caps requests at 30 an hour, while WaitError covers
  // applying again too soon after a refusal.
  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/me/blog',
      summary: 'Applies to write as a blog, for staff to decide; applying again changes nothing',
      auth: true,
      body: Empty,
      rateLimit: { max: 30, timeWindow: '1 hour' },
      reply: BlogReply,
      errors: [WaitError],
    },
    async ({ user: me }) => ({ status: await applyForBlog(ctx, me) }),
  );
}
