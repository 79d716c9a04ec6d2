// The staff console at /staff: server-rendered pages without scripts. Staff sign in with phone, login code and an
// authenticator's code; the session is an HttpOnly, SameSite=Strict cookie (Secure in production) that ends after a
// short idle time; every form carries the session's token, and a form that does not is refused.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { conversationQueries } from '../db/conversations.ts';
import { reportQueries, type ReportedItem as ReportGroup, type ReportKind, type ReportRow } from '../db/reports.ts';
import { consoleQueries, staffQueries, type StaffUserRow } from '../db/staff.ts';
import { HttpError } from '../http.ts';
import { auditPage, type AuditRow } from '../services/audit.ts';
import { html, SafeHtml } from '../services/html.ts';
import { heldImageUrl } from '../services/images.ts';
import { imageList } from '../services/market.ts';
import { uncheckedPhotos, waitingBlogs } from '../services/moderation.ts';
import { normalisePhone } from '../services/phone.ts';
import { foldName } from '../services/social.ts';
import {
  csrfMatches,
  SESSION_MAX_MS,
  staffSession,
  staffSignIn,
  staffSignOut,
  type StaffSession,
} from '../services/staff.ts';
import {
  approveListingAs,
  banAs,
  decideBlogAs,
  dismissReportsAs,
  liftAs,
  photoOkAs,
  refuseListingAs,
  removeItemAs,
  removePhotoAs,
  showHeldAs,
  suspendAs,
  type RemovableKind,
} from '../services/staff_actions.ts';
import { isRestricted } from '../services/suspensions.ts';
import { LoginThrottle } from '../services/throttle.ts';
import { words } from '../services/words.ts';
import {
  actionForm,
  age,
  AUDIT_ACTIONS,
  doneNote,
  excerpt,
  isLate,
  KIND_NAMES,
  pictures,
  reasonField,
  ROLE_NAMES,
  staffPage,
  suspendControls,
  textBlock,
  userLink,
  when,
} from './staff_views.ts';

const SESSION_COOKIE = 'orvelan_staff';
/** The sign-in form's own token, before there is a session. */
const FORM_COOKIE = 'orvelan_staff_form';
/** Items per queue page: the oldest first, the rest after these are handled. */
const QUEUE = 50;

type Form = Record<string, string>;

/** A page's answer: HTML, or where to go next. */
type Outcome = SafeHtml | { redirect: string };

/** The cookies of a request, by name (the first of each). */
function cookies(req: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (!out.has(name)) out.set(name, decodeURIComponent(part.slice(at + 1).trim()));
  }
  return out;
}

/** A path of the console to come back to, from a form; anything else comes back to the overview. */
function backPath(value: string | undefined): string {
  if (value === undefined) return '/staff';
  try {
    const u = new URL(value, 'http://console.invalid');
    if (u.origin !== 'http://console.invalid' || !/^\/staff(\/|$)/.test(u.pathname)) return '/staff';
    u.searchParams.delete('done');
    return u.pathname + u.search;
  } catch {
    return '/staff';
  }
}

function withDone(path: string, done: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}done=${encodeURIComponent(done)}`;
}

export function staffRoutes(web: FastifyInstance, ctx: AppContext): void {
  const { settings, clock } = ctx;
  const throttle = new LoginThrottle(ctx.database, clock);
  const secure = settings.production ? '; Secure' : '';
  const cookie = (name: string, value: string, maxAgeSeconds: number) =>
    `${name}=${value}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;

  // the console's forms are plain HTML forms
  web.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 32 * 1024 },
    (_req, body, done) => {
      const form: Form = {};
      for (const [k, v] of new URLSearchParams(String(body))) if (!(k in form)) form[k] = v;
      done(null, form);
    },
  );

  const send = (reply: FastifyReply, page: SafeHtml, status = 200) =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(page.text);

  const problem = (reply: FastifyReply, status: number, text: string, session?: StaffSession) =>
    send(
      reply,
      staffPage(
        status === 403 ? 'Нет доступа' : status === 404 ? 'Не найдено' : 'Не получилось',
        html`<div class="card">
          <p class="error">${text}</p>
          <p><a href="/staff">В консоль</a></p>
        </div>`,
        session,
      ),
      status,
    );

  web.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) return problem(reply, err.status, err.reply.error);
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 429) return problem(reply, 429, 'Слишком много запросов. Попробуйте немного позже');
    if (typeof status === 'number' && status >= 400 && status < 500) return problem(reply, status, 'Неверный запрос');
    req.log.error({ err }, 'staff console failure');
    return problem(reply, 500, 'Что-то пошло не так. Попробуйте позже');
  });

  /** The request's session, or the way to the sign-in page. */
  async function sessionOf(req: FastifyRequest, reply: FastifyReply): Promise<StaffSession | undefined> {
    const s = await staffSession(ctx, cookies(req).get(SESSION_COOKIE));
    if (s !== undefined && s !== 'expired') return s;
    reply
      .header('set-cookie', cookie(SESSION_COOKIE, '', 0))
      .redirect(s === 'expired' ? '/staff/login?ended=1' : '/staff/login', 303);
    return undefined;
  }

  /** A form posted from the console itself: another origin's, or one without the session's token, is refused. */
  function checkedForm(req: FastifyRequest, expected: string): Form {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== 'null') {
      let host = '';
      try {
        host = new URL(origin).host;
      } catch {
        host = '';
      }
      if (host !== req.headers.host) throw new HttpError(403, 'Форма пришла не из консоли');
    }
    const form = (req.body ?? {}) as Form;
    if (!csrfMatches(expected, form.csrf)) {
      throw new HttpError(403, 'Форма устарела или пришла не из консоли. Обновите страницу и повторите');
    }
    return form;
  }

  /** A page of the console for signed-in staff (`admin`: for admins only). */
  function page(
    url: string,
    opts: { admin?: boolean },
    build: (i: { req: FastifyRequest; session: StaffSession }) => Promise<Outcome>,
  ): void {
    web.get(url, async (req, reply) => {
      const session = await sessionOf(req, reply);
      if (session === undefined) return reply;
      if (opts.admin === true && session.role !== 'admin') {
        return problem(reply, 403, 'Эта страница — только для администраторов', session);
      }
      const out = await build({ req, session });
      return 'redirect' in out ? reply.redirect(out.redirect, 303) : send(reply, out);
    });
  }

  // ---- sign-in and sign-out ----

  const loginPage = (formToken: string, o: { error?: string; phone?: string; ended?: boolean } = {}) =>
    staffPage(
      'Вход для сотрудников',
      html`<div class="card login">
        ${o.ended ? html`<p class="muted" role="status">Сессия завершена. Войдите снова.</p>` : ''}
        <form method="post" action="/staff/login">
          <input type="hidden" name="csrf" value="${formToken}" />
          <p>
            <label for="phone">Номер телефона</label>
            <input id="phone" name="phone" type="tel" autocomplete="username" required value="${o.phone ?? ''}" />
          </p>
          <p>
            <label for="code">Код входа</label>
            <input id="code" name="code" type="password" inputmode="numeric" autocomplete="current-password" required />
          </p>
          <p>
            <label for="totp">Код из приложения-аутентификатора</label>
            <input
              id="totp"
              name="totp"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength="8"
              required
            />
          </p>
          ${o.error ? html`<p class="error" role="alert">${o.error}</p>` : ''}
          <button type="submit">Войти</button>
        </form>
      </div>`,
    );

  /** The sign-in form's token: the cookie's when the browser holds one, else a new one it is given. */
  const formToken = (req: FastifyRequest, reply: FastifyReply): string => {
    const held = cookies(req).get(FORM_COOKIE);
    if (held !== undefined && /^[A-Za-z0-9_-]{43}$/.test(held)) return held;
    const made = crypto.randomBytes(32).toString('base64url');
    reply.header('set-cookie', cookie(FORM_COOKIE, made, 3600));
    return made;
  };

  web.get<{ Querystring: { ended?: string } }>('/staff/login', async (req, reply) => {
    const s = await staffSession(ctx, cookies(req).get(SESSION_COOKIE));
    if (s !== undefined && s !== 'expired') return reply.redirect('/staff', 303);
    return send(reply, loginPage(formToken(req, reply), { ended: req.query.ended === '1' || s === 'expired' }));
  });

  web.post('/staff/login', { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req, reply) => {
    const token = cookies(req).get(FORM_COOKIE) ?? '';
    const form = checkedForm(req, token.length === 43 ? token : crypto.randomBytes(32).toString('base64url'));
    const phone = (form.phone ?? '').slice(0, 40);
    try {
      const { token: session } = await staffSignIn(ctx, throttle, {
        phone,
        code: (form.code ?? '').slice(0, 20),
        totp: (form.totp ?? '').slice(0, 20),
      });
      return reply
        .header('set-cookie', [
          cookie(SESSION_COOKIE, session, Math.floor(SESSION_MAX_MS / 1000)),
          cookie(FORM_COOKIE, '', 0),
        ])
        .redirect('/staff', 303);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return send(reply, loginPage(token, { error: err.reply.error, phone }), err.status);
    }
  });

  web.post('/staff/logout', async (req, reply) => {
    const session = await sessionOf(req, reply);
    if (session === undefined) return reply;
    checkedForm(req, session.csrf);
    await staffSignOut(ctx, session);
    return reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0)).redirect('/staff/login?ended=1', 303);
  });

  // ---- the overview ----

  page('/staff', {}, async ({ session }) => {
    const now = clock.now();
    const [reports, waiting, heldPosts, heldComments, blogs, photos] = await Promise.all([
      reportQueries(ctx.database).summary(new Date(now - 24 * 3600_000).toISOString()),
      consoleQueries(ctx.database).waiting(1000),
      consoleQueries(ctx.database).heldPosts(1000),
      consoleQueries(ctx.database).heldComments(1000),
      waitingBlogs(ctx.database),
      uncheckedPhotos(ctx.database),
    ]);
    const tile = (href: string, title: string, n: number, note: SafeHtml | string = '') =>
      html`<a class="card" href="${href}" style="display:block;text-decoration:none;color:inherit">
        <b>${title}</b>
        <div style="font-size:1.8em">${n}</div>
        <div class="small muted">${note}</div>
      </a>`;
    return staffPage(
      'Обзор',
      html`<div class="grid">
        ${tile(
          '/staff/reports',
          'Жалобы',
          reports.items,
          reports.oldest === null
            ? 'Новых нет'
            : html`Самая давняя — ${age(reports.oldest, now)}
              назад${reports.late > 0 ? html`<span class="badge red">старше 24 ч: ${reports.late}</span>` : ''}`,
        )}
        ${tile('/staff/listings', 'Объявления на проверке', waiting.length)}
        ${tile('/staff/flagged', 'Подозрительное', heldPosts.length + heldComments.length)}
        ${tile('/staff/blogs', 'Заявки блогов', blogs.length)} ${tile('/staff/photos', 'Фото профилей', photos.length)}
      </div>`,
      session,
      '/staff',
    );
  });

  // ---- listings on review ----

  page('/staff/listings', {}, async ({ req, session }) => {
    const now = clock.now();
    const q = consoleQueries(ctx.database);
    const listings = await q.waiting(QUEUE);
    const back = '/staff/listings';
    const cards = await Promise.all(
      listings.map(async (l) => {
        const history = await q.listingHistory(l.owner_id);
        const reportsAbout = (await reportQueries(ctx.database).aboutAuthor(l.owner_id, 100)).length;
        const flagged = [...words().flaggedWords(l.title), ...words().flaggedWords(l.description)];
        return html`<div class="card">
          <h2>
            ${l.title}
            ${l.edited_at !== null ? html`<span class="badge amber">изменено ${when(l.edited_at)}</span>` : ''}
            ${flagged.length > 0 ? html`<span class="badge red">подозрительные слова: ${flagged.join(', ')}</span>` : ''}
          </h2>
          <p>
            <b>${l.price} ${l.currency}</b> · ${l.category} · ${l.city}${l.address ? `, ${l.address}` : ''} ·
            ${l.country}
          </p>
          ${pictures(imageList(l.images).map((p) => heldImageUrl(settings, p, now)))} ${textBlock(l.description)}
          <p class="small">
            Автор: ${userLink(l.owner_id, l.owner_name)} · опубликовано: ${history.active ?? 0}, отклонено:
            ${history.rejected ?? 0}, снято навсегда: ${history.removed ?? 0}, жалоб на автора: ${reportsAbout} · подано
            ${when(l.created_at)}, ждёт ${age(l.created_at, now)}
          </p>
          ${actionForm(
            session,
            { kind: 'listing', id: l.id, back },
            html`<button type="submit" name="action" value="approve-listing">Опубликовать</button>
              ${reasonField('Причина отказа (её прочтёт владелец)', `refuse-${l.id}`)}
              <button type="submit" name="action" value="refuse-listing" class="plain">Отклонить</button>`,
          )}
        </div>`;
      }),
    );
    return staffPage(
      'Объявления на проверке',
      html`${doneNote(doneOf(req))} ${cards.length === 0 ? html`<p class="muted">Ничего не ждёт проверки.</p>` : cards}`,
      session,
      '/staff/listings',
    );
  });

  // ---- reports ----

  /** The item a report names, shown in its context: the post a comment is under, the messages around one. */
  async function itemInContext(
    kind: ReportKind,
    id: string,
    now: number,
  ): Promise<{ view: SafeHtml; author?: string }> {
    const q = consoleQueries(ctx.database);
    const gone = html`<p class="muted">Уже удалено.</p>`;
    if (kind === 'post') {
      const p = await q.post(id);
      if (p === undefined) return { view: gone };
      return {
        author: p.author_id,
        view: html`<p class="small">
            ${userLink(p.author_id, p.author_name)} · ${when(p.created_at)} · лайков ${p.likes}, комментариев
            ${p.comments} ${p.status !== 'active' ? html`<span class="badge">удалена</span>` : ''}
            ${p.held === 1 ? html`<span class="badge amber">ждёт проверки</span>` : ''}
          </p>
          ${textBlock(p.text)} ${pictures(imageList(p.images))}`,
      };
    }
    if (kind === 'comment') {
      const c = /^\d{1,15}$/.test(id) ? await q.comment(Number(id)) : undefined;
      if (c === undefined) return { view: gone };
      return {
        author: c.author_id,
        view: html`<p class="small">Под публикацией «${excerpt(c.post_text, 80)}»</p>
          <p class="small">${userLink(c.author_id, c.author_name)} · ${when(c.created_at)}</p>
          ${textBlock(c.text)}`,
      };
    }
    if (kind === 'message') {
      const conversations = conversationQueries(ctx.database);
      const m = await conversations.messageById(id);
      if (m === undefined) return { view: gone };
      const around = await conversations.around(m.conversation_id, m.id, 5);
      return {
        author: m.sender_id,
        view: html`<div class="thread text">
          ${around.map(
            (x) =>
              html`<p class="${x.id === m.id ? 'this' : ''}">
                <b>${x.sender_name}</b> <span class="small muted">${when(x.created_at)}</span>: ${x.text}
              </p>`,
          )}
        </div>`,
      };
    }
    if (kind === 'listing') {
      const l = await q.listing(id);
      if (l === undefined) return { view: gone };
      const shown = l.status === 'active' || l.status === 'closed';
      return {
        author: l.owner_id,
        view: html`<p><b>${l.title}</b> · ${l.price} ${l.currency} · <span class="badge">${l.status}</span></p>
          <p class="small">${userLink(l.owner_id, l.owner_name)} · ${when(l.created_at)}</p>
          ${pictures(imageList(l.images).map((p) => (shown ? p : heldImageUrl(settings, p, now))))}
          ${textBlock(l.description)}`,
      };
    }
    const u = await staffQueries(ctx.database).user(id);
    if (u === undefined) return { view: gone };
    return { author: u.id, view: userCard(u, now) };
  }

  function userCard(u: StaffUserRow, now: number): SafeHtml {
    return html`<p>
      ${u.avatar_url ? html`<img src="${u.avatar_url}" alt="Фото" style="height:48px;border-radius:24px" /> ` : ''}
      <b>${userLink(u.id, u.name)}</b> · ${u.country} · на сайте с ${when(u.created_at)} ${status(u, now)}
    </p>`;
  }

  function status(u: StaffUserRow, now: number): SafeHtml {
    if (u.banned_at !== null) return html`<span class="badge red">заблокирован навсегда</span>`;
    if (isRestricted(u, now)) return html`<span class="badge red">ограничен до ${when(u.suspended_until)}</span>`;
    return html``;
  }

  function reportLines(reports: ReportRow[], now: number): SafeHtml {
    return html`<table>
      <tr>
        <th>Кто пожаловался</th>
        <th>Причина</th>
        <th>Когда</th>
      </tr>
      ${reports.map(
        (r) =>
          html`<tr>
            <td>${userLink(r.reporter_id, r.reporter_name)}</td>
            <td>${r.reason}${r.details ? html`: <span class="muted">${r.details}</span>` : ''}</td>
            <td>${age(r.created_at, now)} назад</td>
          </tr>`,
      )}
    </table>`;
  }

  page('/staff/reports', {}, async ({ req, session }) => {
    const now = clock.now();
    const groups = await reportQueries(ctx.database).openItems(QUEUE);
    const back = '/staff/reports';
    const cards = await Promise.all(
      groups.map(async (g: ReportGroup) => {
        const [item, reports] = await Promise.all([
          itemInContext(g.kind, g.item_id, now),
          reportQueries(ctx.database).openOf(g.kind, g.item_id),
        ]);
        const late = isLate(g.first_at, now);
        return html`<div class="card ${late ? 'late' : ''}">
          <h2>
            ${KIND_NAMES[g.kind]} · жалоб: ${g.reports}
            <span class="badge ${late ? 'red' : ''}">ждёт ${age(g.first_at, now)}${late ? ' — старше 24 ч' : ''}</span>
          </h2>
          ${item.view} ${reportLines(reports, now)}
          ${actionForm(
            session,
            { kind: g.kind, id: g.item_id, back },
            html`${reasonField('Причина (в журнал; при ограничении её прочтёт автор)', `reason-${g.kind}-${g.item_id}`)}
              ${g.kind !== 'user' ? html`<button type="submit" name="action" value="remove" class="danger">Удалить</button>` : ''}
              <button type="submit" name="action" value="dismiss" class="plain">Нарушения нет</button>
              ${suspendControls(`days-${g.kind}-${g.item_id}`)}
              ${
                session.role === 'admin'
                  ? html`<button type="submit" name="action" value="ban" class="danger">Заблокировать навсегда</button>`
                  : ''
              }`,
          )}
        </div>`;
      }),
    );
    return staffPage(
      'Жалобы',
      html`${doneNote(doneOf(req))}
        <p class="muted">Сначала — самые давние. Жалоба старше 24 часов отмечена красным.</p>
        ${cards.length === 0 ? html`<p class="muted">Новых жалоб нет.</p>` : cards}`,
      session,
      '/staff/reports',
    );
  });

  // ---- flagged words ----

  page('/staff/flagged', {}, async ({ req, session }) => {
    const q = consoleQueries(ctx.database);
    const [posts, comments] = await Promise.all([q.heldPosts(QUEUE), q.heldComments(QUEUE)]);
    const back = '/staff/flagged';
    const buttons = html`${reasonField('Причина (в журнал)', 'x')}
      <button type="submit" name="action" value="show">Показать всем</button>
      <button type="submit" name="action" value="remove" class="danger">Удалить</button>`;
    const flaggedLine = (text: string) => {
      const found = words().flaggedWords(text);
      return found.length > 0 ? html`<span class="badge red">${found.join(', ')}</span>` : '';
    };
    return staffPage(
      'Подозрительное',
      html`${doneNote(doneOf(req))}
        <p class="muted">
          Публикации и комментарии со словами из списка на проверке. Пока их не показали всем, их видит только автор.
          Объявления с такими словами — в очереди объявлений, с пометкой.
        </p>
        ${posts.length + comments.length === 0 ? html`<p class="muted">Ничего не ждёт.</p>` : ''}
        ${posts.map(
          (p) =>
            html`<div class="card">
              <h2>Публикация ${flaggedLine(p.text)}</h2>
              <p class="small">${userLink(p.author_id, p.author_name)} · ${when(p.created_at)}</p>
              ${textBlock(p.text)} ${pictures(imageList(p.images))}
              ${actionForm(session, { kind: 'post', id: p.id, back }, buttons)}
            </div>`,
        )}
        ${comments.map(
          (c) =>
            html`<div class="card">
              <h2>Комментарий ${flaggedLine(c.text)}</h2>
              <p class="small">
                Под публикацией «${excerpt(c.post_text, 80)}» · ${userLink(c.author_id, c.author_name)} ·
                ${when(c.created_at)}
              </p>
              ${textBlock(c.text)} ${actionForm(session, { kind: 'comment', id: String(c.id), back }, buttons)}
            </div>`,
        )}`,
      session,
      '/staff/flagged',
    );
  });

  // ---- blog applications and photos ----

  page('/staff/blogs', {}, async ({ req, session }) => {
    const blogs = await waitingBlogs(ctx.database);
    const back = '/staff/blogs';
    return staffPage(
      'Заявки блогов',
      html`${doneNote(doneOf(req))} ${blogs.length === 0 ? html`<p class="muted">Заявок нет.</p>` : ''}
      ${blogs.map(
        (b) =>
          html`<div class="card">
            <p>
              <b>${userLink(b.userId, b.name)}</b> · ${b.country} · публикаций ${b.posts}, подписчиков ${b.followers} ·
              заявка от ${when(b.createdAt)}
            </p>
            ${actionForm(
              session,
              { kind: 'user', id: b.userId, back },
              html`<button type="submit" name="action" value="blog-approve">Сделать блогом</button>
                <button type="submit" name="action" value="blog-refuse" class="plain">Отказать</button>`,
            )}
          </div>`,
      )}`,
      session,
      '/staff/blogs',
    );
  });

  page('/staff/photos', {}, async ({ req, session }) => {
    const photos = await uncheckedPhotos(ctx.database);
    const back = '/staff/photos';
    return staffPage(
      'Фото профилей',
      html`${doneNote(doneOf(req))} ${photos.length === 0 ? html`<p class="muted">Новых фото нет.</p>` : ''}
        <div class="grid">
          ${photos.map(
            (p) =>
              html`<div class="card">
                <img src="${p.avatarUrl}" alt="Фото профиля: ${p.name}" style="width:100%;border-radius:8px" />
                <p>${userLink(p.userId, p.name)} · ${p.country} · ${when(p.changedAt)}</p>
                ${actionForm(
                  session,
                  { kind: 'user', id: p.userId, back },
                  html`<button type="submit" name="action" value="photo-ok">В порядке</button>
                    <button type="submit" name="action" value="photo-remove" class="danger">Удалить фото</button>`,
                )}
              </div>`,
          )}
        </div>`,
      session,
      '/staff/photos',
    );
  });

  // ---- users ----

  page('/staff/users', {}, async ({ req, session }) => {
    const text = String((req.query as { q?: unknown }).q ?? '')
      .trim()
      .slice(0, 60);
    const q = staffQueries(ctx.database);
    let found: StaffUserRow[] = [];
    if (text !== '') {
      const phone = /^[+\d\s()-]+$/.test(text) ? normalisePhone(text) : undefined;
      const byPhone = phone ? await q.userByPhone(phone.phone) : undefined;
      found = byPhone ? [byPhone] : await q.usersByName(foldName(text.normalize('NFC')), QUEUE);
    }
    const now = clock.now();
    return staffPage(
      'Пользователи',
      html`<form method="get" action="/staff/users" class="act">
          <div style="flex:1 1 260px">
            <label for="q">Номер телефона или начало имени</label>
            <input id="q" name="q" type="text" value="${text}" style="width:100%;box-sizing:border-box" />
          </div>
          <button type="submit">Найти</button>
        </form>
        ${text !== '' && found.length === 0 ? html`<p class="muted">Никого не нашли.</p>` : ''}
        ${found.map((u) => html`<div class="card">${userCard(u, now)}</div>`)}`,
      session,
      '/staff/users',
    );
  });

  web.get<{ Params: { id: string } }>('/staff/users/:id', async (req, reply) => {
    const session = await sessionOf(req, reply);
    if (session === undefined) return reply;
    const id = req.params.id.slice(0, 100);
    const u = await staffQueries(ctx.database).user(id);
    if (u === undefined) return problem(reply, 404, 'Такого пользователя нет или он удалён', session);
    const now = clock.now();
    const q = consoleQueries(ctx.database);
    const [counts, posts, comments, listings, reports, filed, suspensions] = await Promise.all([
      staffQueries(ctx.database).userCounts(u.id),
      q.postsOf(u.id, 20),
      q.commentsOf(u.id, 20),
      q.listingsOf(u.id, 20),
      reportQueries(ctx.database).aboutAuthor(u.id, 50),
      reportQueries(ctx.database).byReporter(u.id, 20),
      staffQueries(ctx.database).suspensions(u.id),
    ]);
    const back = `/staff/users/${encodeURIComponent(u.id)}`;
    const restricted = isRestricted(u, now);
    const remove = (kind: RemovableKind, itemId: string) =>
      actionForm(
        session,
        { kind, id: itemId, back },
        html`<button type="submit" name="action" value="remove" class="danger">Удалить</button>`,
      );
    return send(
      reply,
      staffPage(
        u.name,
        html`${doneNote(doneOf(req))}
          <div class="card">
            ${userCard(u, now)}
            <p class="small">
              Телефон: ${u.phone} · ${u.role ? `роль: ${ROLE_NAMES[u.role]} · ` : ''}${u.is_blog === 1 ? 'блог · ' : ''}
              публикаций ${counts.posts}, комментариев ${counts.comments}, объявлений ${counts.listings}, жалоб на него
              ${counts.reports}, заблокировали его ${counts.blockedBy}
            </p>
            ${
              u.suspension_reason && (restricted || u.banned_at !== null)
                ? html`<p class="small">Причина ограничения: ${u.suspension_reason}</p>`
                : ''
            }
            ${actionForm(
              session,
              { kind: 'user', id: u.id, back },
              html`${reasonField('Причина (её прочтёт пользователь при входе)', 'user-reason')}
              ${u.banned_at === null ? suspendControls('user-days') : ''}
              ${
                restricted && (u.banned_at === null || session.role === 'admin')
                  ? html`<button type="submit" name="action" value="lift" class="plain">Снять ограничение</button>`
                  : ''
              }
              ${
                session.role === 'admin' && u.banned_at === null
                  ? html`<button type="submit" name="action" value="ban" class="danger">Заблокировать навсегда</button>`
                  : ''
              }
              ${
                u.avatar_url
                  ? html`<button type="submit" name="action" value="photo-remove" class="plain">Удалить фото</button>`
                  : ''
              }`,
            )}
          </div>
          <h2>Жалобы на него</h2>
          ${
            reports.length === 0
              ? html`<p class="muted">Нет.</p>`
              : html`<table>
                  ${reports.map(
                    (r) =>
                      html`<tr>
                        <td>${KIND_NAMES[r.kind]}</td>
                        <td>${r.reason}${r.details ? `: ${r.details}` : ''}</td>
                        <td>${userLink(r.reporter_id, r.reporter_name)}</td>
                        <td>${when(r.created_at)}</td>
                        <td>${reportStatus(r)}</td>
                      </tr>`,
                  )}
                </table>`
          }
          <h2>Его жалобы</h2>
          ${
            filed.length === 0
              ? html`<p class="muted">Нет.</p>`
              : html`<table>
                  ${filed.map(
                    (r) =>
                      html`<tr>
                        <td>${KIND_NAMES[r.kind]}</td>
                        <td>${r.reason}</td>
                        <td>${when(r.created_at)}</td>
                        <td>${reportStatus(r)}</td>
                      </tr>`,
                  )}
                </table>`
          }
          <h2>Ограничения</h2>
          ${
            suspensions.length === 0
              ? html`<p class="muted">Не было.</p>`
              : html`<table>
                  ${suspensions.map(
                    (s) =>
                      html`<tr>
                        <td>${s.kind === 'ban' ? 'навсегда' : `до ${when(s.until)}`}</td>
                        <td>${s.reason}</td>
                        <td>${when(s.created_at)}</td>
                        <td>${s.lifted_at ? `снято ${when(s.lifted_at)}` : ''}</td>
                      </tr>`,
                  )}
                </table>`
          }
          <h2>Публикации</h2>
          ${posts.length === 0 ? html`<p class="muted">Нет.</p>` : ''}
          ${posts.map(
            (p) =>
              html`<div class="card">
                <p class="small">
                  ${when(p.created_at)} ${p.status !== 'active' ? html`<span class="badge">удалена</span>` : ''}
                  ${p.held === 1 ? html`<span class="badge amber">ждёт проверки</span>` : ''}
                </p>
                ${textBlock(p.text)} ${pictures(imageList(p.images))}
                ${p.status === 'active' ? remove('post', p.id) : ''}
              </div>`,
          )}
          <h2>Комментарии</h2>
          ${comments.length === 0 ? html`<p class="muted">Нет.</p>` : ''}
          ${comments.map(
            (c) =>
              html`<div class="card">
                <p class="small">${when(c.created_at)} · под «${excerpt(c.post_text, 60)}»</p>
                ${textBlock(c.text)} ${remove('comment', String(c.id))}
              </div>`,
          )}
          <h2>Объявления</h2>
          ${
            listings.length === 0
              ? html`<p class="muted">Нет.</p>`
              : html`<table>
                  ${listings.map(
                    (l) =>
                      html`<tr>
                        <td>${l.title}</td>
                        <td>${l.price} ${l.currency}</td>
                        <td><span class="badge">${l.status}</span></td>
                        <td>${when(l.created_at)}</td>
                        <td>${l.status !== 'removed' ? remove('listing', l.id) : ''}</td>
                      </tr>`,
                  )}
                </table>`
          }`,
        session,
        '/staff/users',
      ),
    );
  });

  // ---- the audit log ----

  page('/staff/audit', { admin: true }, async ({ req, session }) => {
    const raw = String((req.query as { before?: unknown }).before ?? '');
    const before = /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
    const rows = await auditPage(ctx.database, before);
    const last = rows.at(-1);
    return staffPage(
      'Журнал действий',
      html`<p class="muted">
          Каждое действие сотрудников — в консоли и из командной строки. Записи не меняются и не удаляются.
        </p>
        ${
          rows.length === 0
            ? html`<p class="muted">Записей нет.</p>`
            : html`<table>
                <tr>
                  <th>Когда</th>
                  <th>Кто</th>
                  <th>Что</th>
                  <th>С чем</th>
                  <th>Почему</th>
                </tr>
                ${rows.map((r) => auditLine(r))}
              </table>`
        }
        ${rows.length > 0 && last !== undefined ? html`<p><a href="/staff/audit?before=${last.id}">Ранее</a></p>` : ''}`,
      session,
      '/staff/audit',
    );
  });

  function auditLine(r: AuditRow): SafeHtml {
    const target =
      r.target_kind === 'user'
        ? userLink(r.target_id, r.target_id)
        : html`${KIND_NAMES[r.target_kind] ?? r.target_kind} ${r.target_id}`;
    return html`<tr>
      <td>${when(r.at)}</td>
      <td>${r.staff_id ? userLink(r.staff_id, r.staff_name) : r.staff_name}</td>
      <td>${AUDIT_ACTIONS[r.action] ?? r.action}${r.detail ? html`<div class="small muted">${r.detail}</div>` : ''}</td>
      <td>${target}</td>
      <td>${r.reason}</td>
    </tr>`;
  }

  // ---- actions ----

  /** Whose item it is: the account staff restrict for it. */
  async function authorOf(kind: ReportKind, id: string): Promise<string> {
    if (kind === 'user') return id;
    const { author } = await itemInContext(kind, id, clock.now());
    if (author === undefined) throw new HttpError(404, 'Этого уже нет: автора не найти');
    return author;
  }

  web.post('/staff/act', async (req, reply) => {
    const session = await sessionOf(req, reply);
    if (session === undefined) return reply;
    const form = checkedForm(req, session.csrf);
    const kind = form.kind as ReportKind;
    if (!['listing', 'post', 'comment', 'message', 'user'].includes(kind)) throw new HttpError(400, 'Неверный запрос');
    const id = (form.id ?? '').slice(0, 100);
    const reason = form.reason ?? '';
    const action = form.action ?? '';
    const back = backPath(form.back);
    const missing = () => new HttpError(404, 'Этого уже нет: обновите страницу');
    const need = (done: boolean) => {
      if (!done) throw missing();
    };
    if (action === 'approve-listing' && kind === 'listing') need(await approveListingAs(ctx, session, id));
    else if (action === 'refuse-listing' && kind === 'listing') need(await refuseListingAs(ctx, session, id, reason));
    else if (action === 'remove' && kind !== 'user') need(await removeItemAs(ctx, session, kind, id, reason));
    else if (action === 'dismiss') need((await dismissReportsAs(ctx, session, kind, id, reason)) > 0);
    else if (action === 'show' && (kind === 'post' || kind === 'comment'))
      need(await showHeldAs(ctx, session, kind, id));
    else if (action === 'suspend') {
      const author = await authorOf(kind, id);
      await suspendAs(ctx, session, author, Number(form.days ?? '0'), reason, { kind, itemId: id });
    } else if (action === 'ban') await banAs(ctx, session, await authorOf(kind, id), reason);
    else if (action === 'lift' && kind === 'user') need(await liftAs(ctx, session, id, reason));
    else if ((action === 'blog-approve' || action === 'blog-refuse') && kind === 'user') {
      need(await decideBlogAs(ctx, session, id, action === 'blog-approve'));
    } else if (action === 'photo-ok' && kind === 'user') need(await photoOkAs(ctx, session, id));
    else if (action === 'photo-remove' && kind === 'user') need(await removePhotoAs(ctx, session, id, reason));
    else throw new HttpError(400, 'Неизвестное действие');
    return reply.redirect(withDone(back, action), 303);
  });
}

function doneOf(req: FastifyRequest): string | undefined {
  const v = (req.query as { done?: unknown }).done;
  return typeof v === 'string' ? v : undefined;
}

function reportStatus(r: ReportRow): string {
  if (r.status === 'open') return 'ждёт';
  const outcome = r.status === 'removed' ? 'удалено' : r.status === 'dismissed' ? 'нарушения нет' : 'автор ограничен';
  return `${outcome}, ${when(r.handled_at)}`;
}
