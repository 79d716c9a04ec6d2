import { sql, type Selectable } from 'kysely';
import { asBigint, asLimit, perConnection, prepared, type Conn } from './index.ts';
import type { PushDevicesTable, PushOutboxTable, PushSwitchesTable } from './tables.ts';

export type PushKind = PushOutboxTable['kind'];
export type PushSwitchName = PushSwitchesTable['setting'];
export type PushPlatform = PushDevicesTable['platform'];
export type OutboxState = PushOutboxTable['state'];

/** A push of the outbox, with the phone system of its device. */
export type PushRow = Selectable<PushOutboxTable> & { platform: PushPlatform };

/** One push to write: the latest event of its collapse key on one phone. */
export interface NewPush {
  device: string;
  userId: string;
  kind: PushKind;
  collapseKey: string;
  title: string;
  body: string | null;
  link: string;
  conversationId?: string;
  postSeq?: number;
  commentId?: number | null;
  at: number;
  dueAt: number;
}

/** Phones a user may have taking pushes at once; a new one beyond that takes the place of the longest unused. */
export const MAX_DEVICES = 10;

/** A state as a literal of the statement: the index of waiting pushes is partial, and a bound value would not match it. */
const state = <S extends OutboxState>(s: S) => sql.lit(s);
const waiting = state('waiting');

/** Phones that take pushes, the users' switches, and the outbox of pushes. */
export const pushQueries = perConnection((c: Conn) => {
  const takenByOther = prepared(c, (token: string, userId: string) =>
    c.k.deleteFrom('push_devices').where('token', '=', token).where('user_id', '<>', userId),
  );
  const upsertDevice = prepared(
    c,
    (token: string, userId: string, platform: PushPlatform, signIn: string, at: string) =>
      c.k
        .insertInto('push_devices')
        .values({ token, user_id: userId, platform, sign_in: signIn, created_at: at, updated_at: at })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet((eb) => ({
            platform: eb.ref('excluded.platform'),
            sign_in: eb.ref('excluded.sign_in'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        ),
  );
  const beyondCap = prepared(c, (userId: string, keep: number) =>
    c.k
      .deleteFrom('push_devices')
      .where('user_id', '=', userId)
      .where('token', 'not in', (eb) =>
        eb
          .selectFrom('push_devices')
          .select('token')
          .where('user_id', '=', userId)
          .orderBy('updated_at', 'desc')
          .orderBy('token')
          .limit(asLimit(keep)),
      ),
  );
  const dropOwn = prepared(c, (token: string, userId: string) =>
    c.k.deleteFrom('push_devices').where('token', '=', token).where('user_id', '=', userId),
  );
  const dropToken = prepared(c, (token: string) => c.k.deleteFrom('push_devices').where('token', '=', token));
  const dropSignIn = prepared(c, (hash: string) => c.k.deleteFrom('push_devices').where('sign_in', '=', hash));
  const dropUser = prepared(c, (userId: string) => c.k.deleteFrom('push_devices').where('user_id', '=', userId));
  const devicesOf = prepared(c, (userId: string) =>
    // a sign-in revoked without its phone being dropped (an older service) sends nothing either
    c.k
      .selectFrom('push_devices as d')
      .innerJoin('tokens as t', 't.hash', 'd.sign_in')
      .select('d.token')
      .where('d.user_id', '=', userId)
      .where('t.revoked_at', 'is', null),
  );
  const switches = prepared(c, (userId: string) =>
    c.k.selectFrom('push_switches').select(['setting', 'enabled']).where('user_id', '=', userId),
  );
  const setSwitch = prepared(c, (userId: string, setting: PushSwitchName, enabled: number) =>
    c.k
      .insertInto('push_switches')
      .values({ user_id: userId, setting, enabled })
      .onConflict((oc) =>
        oc.columns(['user_id', 'setting']).doUpdateSet((eb) => ({ enabled: eb.ref('excluded.enabled') })),
      ),
  );
  const recent = prepared(c, (device: string, key: string) =>
    c.k.selectFrom('push_recent').select('sent_at').where('device', '=', device).where('collapse_key', '=', key),
  );
  const enqueue = prepared(
    c,
    (
      device: string,
      userId: string,
      kind: PushKind,
      key: string,
      title: string,
      body: string | null,
      link: string,
      conversationId: string | null,
      postSeq: number | null,
      commentId: number | null,
      at: number,
      dueAt: number,
    ) =>
      c.k
        .insertInto('push_outbox')
        .values({
          device,
          user_id: userId,
          kind,
          collapse_key: key,
          state: 'waiting',
          title,
          body,
          link,
          conversation_id: conversationId,
          post_seq: postSeq,
          comment_id: commentId,
          created_at: asBigint(at),
          due_at: asBigint(dueAt),
        })
        // a push of this key still waiting takes the latest event in, and keeps its time
        .onConflict((oc) =>
          oc
            .columns(['device', 'collapse_key'])
            .where('state', '=', waiting)
            .doUpdateSet((eb) => ({
              title: eb.ref('excluded.title'),
              body: eb.ref('excluded.body'),
              link: eb.ref('excluded.link'),
              conversation_id: eb.ref('excluded.conversation_id'),
              post_seq: eb.ref('excluded.post_seq'),
              comment_id: eb.ref('excluded.comment_id'),
            })),
        ),
  );
  const dueRows = prepared(c, (now: number, limit: number) =>
    c.k
      .selectFrom('push_outbox as o')
      .innerJoin('push_devices as d', (j) => j.onRef('d.token', '=', 'o.device').onRef('d.user_id', '=', 'o.user_id'))
      .selectAll('o')
      .select('d.platform')
      .where('o.state', '=', waiting)
      .where('o.due_at', '<=', asBigint(now))
      .orderBy('o.due_at')
      .orderBy('o.id')
      .limit(asLimit(limit)),
  );
  const nextDue = prepared(c, () =>
    c.k
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.min('due_at').as('due'))
      .where('state', '=', waiting),
  );
  const markRecent = prepared(c, (device: string, key: string, at: number) =>
    c.k
      .insertInto('push_recent')
      .values({ device, collapse_key: key, sent_at: asBigint(at) })
      .onConflict((oc) =>
        oc.columns(['device', 'collapse_key']).doUpdateSet((eb) => ({ sent_at: eb.ref('excluded.sent_at') })),
      ),
  );
  const markSent = prepared(c, (id: number, ticket: string, at: number) =>
    c.k
      .updateTable('push_outbox')
      .set({ state: 'sent', ticket, sent_at: asBigint(at) })
      .where('id', '=', id),
  );
  // a push that waits again gives way to a newer one of its key, which tells of the same and more
  const superseded = prepared(c, (id: number, device: string, key: string) =>
    c.k
      .deleteFrom('push_outbox')
      .where('id', '=', id)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('push_outbox as w')
            .select(sql.lit(1).as('one'))
            .where('w.device', '=', device)
            .where('w.collapse_key', '=', key)
            .where('w.state', '=', waiting),
        ),
      ),
  );
  const requeue = prepared(c, (id: number, dueAt: number) =>
    c.k
      .updateTable('push_outbox')
      .set({ state: 'waiting', due_at: asBigint(dueAt), sent_at: null, ticket: null })
      .where('id', '=', id),
  );
  const postpone = prepared(c, (id: number, dueAt: number) =>
    c.k
      .updateTable('push_outbox')
      .set({ due_at: asBigint(dueAt) })
      .where('id', '=', id),
  );
  const receiptLater = prepared(c, (id: number, at: number) =>
    c.k
      .updateTable('push_outbox')
      .set({ sent_at: asBigint(at) })
      .where('id', '=', id),
  );
  const finish = prepared(c, (id: number) => c.k.deleteFrom('push_outbox').where('id', '=', id));
  const inDoubt = prepared(c, () =>
    c.k
      .selectFrom('push_outbox')
      .select(['id', 'device', 'collapse_key'])
      .where('state', '=', state('sending'))
      .orderBy('id'),
  );
  const receiptsDue = prepared(c, (before: number, limit: number) =>
    c.k
      .selectFrom('push_outbox as o')
      .innerJoin('push_devices as d', 'd.token', 'o.device')
      .selectAll('o')
      .select('d.platform')
      .where('o.state', '=', state('sent'))
      .where('o.sent_at', '<=', asBigint(before))
      .orderBy('o.sent_at')
      .orderBy('o.id')
      .limit(asLimit(limit)),
  );
  const unreadMessages = prepared(c, (conversationId: string, userId: string) =>
    c.k
      .selectFrom('messages as m')
      .leftJoin('conversation_reads as r', (j) =>
        j.onRef('r.conversation_id', '=', 'm.conversation_id').on('r.user_id', '=', userId),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.conversation_id', '=', conversationId)
      .where('m.sender_id', '<>', userId)
      .where((eb) => eb.or([eb('r.last_read_id', 'is', null), eb('m.id', '>', eb.ref('r.last_read_id'))])),
  );
  const unreadComments = prepared(c, (userId: string, postSeq: number) =>
    c.k
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('type', '=', 'COMMENT')
      .where('post_seq', '=', postSeq)
      .where('read_at', 'is', null),
  );
  const unreadPostMention = prepared(c, (userId: string, postSeq: number) =>
    c.k
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('type', '=', 'MENTION')
      .where('post_seq', '=', postSeq)
      .where('comment_id', 'is', null)
      .where('read_at', 'is', null),
  );
  const unreadMention = prepared(c, (userId: string, postSeq: number, commentId: number) =>
    c.k
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('type', '=', 'MENTION')
      .where('post_seq', '=', postSeq)
      .where('comment_id', '=', commentId)
      .where('read_at', 'is', null),
  );
  const unreadFollows = prepared(c, (userId: string) =>
    c.k
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('type', '=', 'FOLLOW')
      .where('read_at', 'is', null),
  );
  const byState = prepared(c, () =>
    c.k
      .selectFrom('push_outbox')
      .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
      .groupBy('state'),
  );
  const pruneRecent = prepared(c, (before: number) =>
    c.k.deleteFrom('push_recent').where('sent_at', '<', asBigint(before)),
  );
  const oldest = prepared(c, () =>
    c.k
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('state', '=', waiting),
  );
  const nameOf = prepared(c, (id: string) =>
    c.k.selectFrom('users').select('name').where('id', '=', id).where('deleted_at', 'is', null),
  );
  const postIdOf = prepared(c, (seq: number) => c.k.selectFrom('posts').select('id').where('seq', '=', seq));
  const conversationOf = prepared(c, (id: string) =>
    c.k.selectFrom('conversations').select(['kind', 'buyer_id', 'seller_id']).where('id', '=', id),
  );
  const listingOf = prepared(c, (id: string) =>
    c.k.selectFrom('listings').select(['title', 'owner_id']).where('id', '=', id),
  );
  const n = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);

  return {
    /**
     * The phone takes pushes for `userId` from now on: a token another account registered moves over, with nothing of
     * that account's left waiting for it; beyond MAX_DEVICES phones the longest unused goes.
     */
    async register(token: string, userId: string, platform: PushPlatform, signIn: string, at: string): Promise<void> {
      await takenByOther.run(token, userId);
      await upsertDevice.run(token, userId, platform, signIn, at);
      await beyondCap.run(userId, MAX_DEVICES);
    },
    /** The user's phone takes no more pushes; false when the user had no such phone. */
    dropOwn: async (token: string, userId: string): Promise<boolean> => (await dropOwn.run(token, userId)) > 0,
    /** The push service no longer knows the token: whoever had it, it goes with what waited for it. */
    dropToken: async (token: string): Promise<number> => dropToken.run(token),
    /** The phones a sign-in registered go with it. */
    dropSignIn: async (hash: string): Promise<void> => {
      await dropSignIn.run(hash);
    },
    /** Every phone of the user (all their sign-ins ended). */
    dropUser: async (userId: string): Promise<void> => {
      await dropUser.run(userId);
    },
    /** The tokens of the phones that take the user's pushes. */
    devicesOf: async (userId: string): Promise<string[]> => (await devicesOf.all(userId)).map((r) => r.token),

    /** The switches the user changed, by name. */
    switches: async (userId: string): Promise<Map<PushSwitchName, boolean>> =>
      new Map((await switches.all(userId)).map((r) => [r.setting, r.enabled === 1])),
    async setSwitch(userId: string, name: PushSwitchName, on: boolean): Promise<void> {
      await setSwitch.run(userId, name, on ? 1 : 0);
    },

    /** When the phone was last handed a push of this key (epoch ms). */
    lastSent: async (device: string, key: string): Promise<number | undefined> =>
      (await recent.one(device, key))?.sent_at,
    async enqueue(p: NewPush): Promise<void> {
      await enqueue.run(
        p.device,
        p.userId,
        p.kind,
        p.collapseKey,
        p.title,
        p.body,
        p.link,
        p.conversationId ?? null,
        p.postSeq ?? null,
        p.commentId ?? null,
        p.at,
        p.dueAt,
      );
    },

    /** Waiting pushes due by `now`, soonest first, whose phone still belongs to their user. */
    due: (now: number, limit: number): Promise<PushRow[]> => dueRows.all(now, limit),
    /** When the soonest waiting push is due (epoch ms). */
    nextDue: async (): Promise<number | undefined> => {
      const due = (await nextDue.one())?.due;
      return due === null || due === undefined ? undefined : Number(due);
    },
    /** Marks the pushes as handed to the push service, and the keys that fold bursts as just sent to their phones. */
    async claim(
      rows: { id: number; device: string; collapse_key: string; kind: PushKind }[],
      now: number,
      folded: ReadonlySet<PushKind>,
    ): Promise<void> {
      if (rows.length === 0) return;
      await c.k
        .updateTable('push_outbox')
        .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1) }))
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      for (const r of rows) if (folded.has(r.kind)) await markRecent.run(r.device, r.collapse_key, now);
    },
    async markSent(id: number, ticket: string, at: number): Promise<void> {
      await markSent.run(id, ticket, at);
    },
    /** The push waits again until `dueAt`, unless a newer one of its key waits already: then it goes. */
    async requeue(row: { id: number; device: string; collapse_key: string }, dueAt: number): Promise<void> {
      if ((await superseded.run(row.id, row.device, row.collapse_key)) > 0) return;
      await requeue.run(row.id, dueAt);
    },
    /** The push waits until `dueAt` (the end of its key's burst window). */
    async postpone(id: number, dueAt: number): Promise<void> {
      await postpone.run(id, dueAt);
    },
    /** Its receipt is asked for again a delay after `at`. */
    async receiptLater(id: number, at: number): Promise<void> {
      await receiptLater.run(id, at);
    },
    /** Done with: sent and confirmed, given up, or nothing left to tell. */
    async finish(id: number): Promise<void> {
      await finish.run(id);
    },
    /** Pushes handed over by a sender that stopped before it heard back. */
    inDoubt: (): Promise<{ id: number; device: string; collapse_key: string }[]> => inDoubt.all(),
    /** Sent pushes whose receipts are due (sent by `before`), oldest first. */
    receiptsDue: (before: number, limit: number): Promise<PushRow[]> => receiptsDue.all(before, limit),

    /** Messages of the conversation others wrote that the user has not read. */
    unreadMessages: (conversationId: string, userId: string): Promise<number> =>
      n(unreadMessages.one(conversationId, userId)),
    /** The user's unread notifications of comments on their post. */
    unreadComments: (userId: string, postSeq: number): Promise<number> => n(unreadComments.one(userId, postSeq)),
    /** Whether the user's notification of a mention in a post, or in one of its comments, is unread (0 or 1). */
    unreadMention: (userId: string, postSeq: number, commentId: number | null): Promise<number> =>
      commentId === null ? n(unreadPostMention.one(userId, postSeq)) : n(unreadMention.one(userId, postSeq, commentId)),
    unreadFollows: (userId: string): Promise<number> => n(unreadFollows.one(userId)),

    /** What a push names: an account that is still there, a post, a conversation's kind, a listing's title. */
    nameOf: async (userId: string): Promise<string | undefined> => (await nameOf.one(userId))?.name,
    postIdOf: async (seq: number): Promise<string | undefined> => (await postIdOf.one(seq))?.id,
    /** A conversation's kind and its two sides; in a support conversation the seller's place is the support account's. */
    conversationOf: async (
      id: string,
    ): Promise<{ kind: 'listing' | 'support'; buyerId: string; sellerId: string } | undefined> => {
      const row = await conversationOf.one(id);
      return row && { kind: row.kind, buyerId: row.buyer_id, sellerId: row.seller_id };
    },
    listingOf: async (id: string): Promise<{ title: string; ownerId: string } | undefined> => {
      const row = await listingOf.one(id);
      return row && { title: row.title, ownerId: row.owner_id };
    },

    /** Pushes of the outbox by state. */
    async counts(): Promise<Record<OutboxState, number>> {
      const out: Record<OutboxState, number> = { waiting: 0, sending: 0, sent: 0 };
      for (const r of await byState.all()) out[r.state] = Number(r.n);
      return out;
    },
    /** When the oldest waiting push's first event happened (epoch ms). */
    oldestWaiting: async (): Promise<number | undefined> => {
      const at = (await oldest.one())?.at;
      return at === null || at === undefined ? undefined : Number(at);
    },
    /** Forgets when keys were last sent, for those sent before `before`. */
    async pruneRecent(before: number): Promise<void> {
      await pruneRecent.run(before);
    },
  };
});
