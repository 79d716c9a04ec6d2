import { sql } from 'kysely';
import { all, one } from '../db/index.ts';
import { api, form, json, postForm, somePlace, type Account, type Service } from './client.ts';

export interface MassFigures {
  tried: number;
  stored: number;
  details: string[];
}

/** Fields a client has no say over, sent anyway: owner, status, promotion, views, counts, staff flags. */
export async function massAssignment(svc: Service, me: Account, other: Account): Promise<MassFigures> {
  const port = svc.port;
  const out: MassFigures = { tried: 0, stored: 0, details: [] };
  const check = (what: string, ok: boolean) => {
    out.tried++;
    if (!ok) {
      out.stored++;
      out.details.push(what);
    }
  };
  const place = await svc.read(async (db) => ({
    ...(await somePlace(db)),
    active:
      (
        await one(
          db,
          sql<{ id: string }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' ORDER BY id LIMIT 1`,
        )
      )?.id ?? '',
  }));

  // a listing
  const r = json(
    await postForm(
      port,
      me.token,
      form({
        title: 'Проверка полей',
        description: 'Описание',
        price: '100',
        currency: 'KGS',
        categoryId: place.category,
        cityId: place.city,
        owner_id: other.id,
        ownerId: other.id,
        status: 'active',
        promoted: 'true',
        views: '999',
        seq: '1',
        id: 'chosen-id',
        shop_id: 'shop-x',
        allow_messages: '0',
        published_at: '2020-01-01',
      }),
    ),
  );
  const id = (r.listing as { id?: string } | undefined)?.id ?? '';
  const row = await svc.read((db) => one(db, sql<Record<string, unknown>>`SELECT * FROM listings WHERE id = ${id}`));
  check('listing stored', row !== undefined);
  if (row) {
    check('listing owner', row.owner_id === me.id);
    check('listing status', row.status === 'pending');
    check('listing promoted', row.promoted === 0);
    check('listing views', row.views === 0);
    check('listing id', row.id !== 'chosen-id');
    check('listing shop', row.shop_id === null);
    check('listing messages', row.allow_messages === 1);
    check('listing published', row.published_at === null);
  }

  // an account
  const phone = `+99670${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  const reg = json(
    await api(port, 'POST', '/auth/register', {
      body: {
        name: 'Поля Проверка',
        phone,
        agree: true,
        is_support: 1,
        isSupport: true,
        two_factor: 'TOTP',
        telegram_linked: 1,
        country: 'RU',
        code_hash: 'x',
      },
    }),
  );
  await api(port, 'POST', '/auth/register/sms', { body: { ticket: reg.ticket, telegram_chat_id: '1' } });
  const code = await svc.read(async (db) => {
    const m = await one(
      db,
      sql<{ body: string }>`SELECT body FROM outbox WHERE recipient = ${phone} ORDER BY id DESC LIMIT 1`,
    );
    return /(\d{6})/.exec(m?.body ?? '')?.[1] ?? '';
  });
  await api(port, 'POST', '/auth/register/verify', { body: { ticket: reg.ticket, code, is_support: 1 } });
  const user = await svc.read((db) =>
    one(db, sql<Record<string, unknown>>`SELECT * FROM users WHERE phone = ${phone}`),
  );
  check('account stored', user !== undefined);
  if (user) {
    check('account support flag', user.is_support === 0);
    check('account second factor', user.two_factor === null);
    check('account telegram', user.telegram_linked === 0 && user.telegram_chat_id === null);
    check('account country', user.country === 'KG');
  }

  // a message
  const conv = json(await api(port, 'POST', '/support', { token: me.token })).conversationId as string;
  const sent = json(
    await api(port, 'POST', `/api/conversations/${encodeURIComponent(conv)}/messages`, {
      token: me.token,
      body: { text: 'проверка', sender_id: other.id, senderId: other.id, id: 'chosen', created_at: '2020-01-01' },
    }),
  ).message as { id?: string } | undefined;
  const msg = await svc.read((db) =>
    one(db, sql<Record<string, unknown>>`SELECT * FROM messages WHERE id = ${sent?.id ?? ''}`),
  );
  check('message stored', msg !== undefined);
  if (msg) {
    check('message sender', msg.sender_id === me.id);
    check('message id', msg.id !== 'chosen');
    check('message time', !String(msg.created_at).startsWith('2020'));
  }

  // a report
  await api(port, 'POST', `/listings/${encodeURIComponent(place.active)}/report`, {
    token: me.token,
    body: { reason: 'Спам', user_id: other.id, userId: other.id },
  });
  const reporters = (
    await svc.read((db) =>
      all(
        db,
        sql<{ user_id: string }>`SELECT reporter_id AS user_id FROM reports
          WHERE kind = 'listing' AND item_id = ${place.active}`,
      ),
    )
  ).map((r) => r.user_id);
  check('report author', reporters.includes(me.id) && !reporters.includes(other.id));
  return out;
}
