// The staff console at /staff: server-rendered pages without scripts. Staff sign in with phone, login code and an
// authenticator's code; the session is an HttpOnly, SameSite=Strict cookie (Secure in production) that ends after a
// short idle time; every form carries the session's token, and a form that does not is refused.
import crypto from 'node:crypto';
import type { Country } from 'contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { auditPage, type AuditRow } from '../services/audit.ts';
import { html, SafeHtml } from '../services/html.ts';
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
import {
  authorOfItem,
  blogQueue,
  findUsers,
  heldQueue,
  overview,
  photoQueue,
  reportQueue,
  reviewQueue,
  userRecord,
  type ItemInContext,
  type ReportKind,
  type ReportRow,
  type StaffRole,
  type StaffUserRow,
} from '../services/staff_console.ts';
import { isRestricted } from '../services/suspensions.ts';
import { LoginThrottle } from '../services/throttle.ts';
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

/**
 * Holds the token that staffSignIn returns. The login route sets it, sessionOf reads it and clears
 * it when no live session stands behind it, and logout clears it too.
 */
const SESSION_COOKIE = 'orvelan_staff';
/** The sign-in form's own token, before there is a session. */
const FORM_COOKIE = 'orvelan_staff_form';

/**
 * Values are typed as strings, but a field the browser did not send still reads as undefined at
 * run time. That is why the handlers write `form.x ?? ''` before they use one.
 */
type Form = Record<string, string>;

/** A page's answer: HTML, or where to go next. */
type Outcome = SafeHtml | { redirect: string };

/** The cookies of a request, by name (the first of each). */
function cookies(req: FastifyRequest): Map<string, string> {
  // A missing Cookie header becomes an empty string, which splits into one empty part and is
  // skipped below, so the result is an empty map.
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    // Skips a part with no equals sign (-1) and a part with an empty name (0).
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    // The first cookie of a name wins; a later duplicate is ignored and its value is not even
    // decoded.
    if (!out.has(name)) out.set(name, decodeURIComponent(part.slice(at + 1).trim()));
  }
  return out;
}

/** A path of the console to come back to, from a form; anything else comes back to the overview. */
function backPath(value: string | undefined): string {
  // A form without the field returns to the overview, as does a value that fails the checks below.
  if (value === undefined) return '/staff';
  try {
    // The made-up base lets a plain path parse and shows up a value that names another host.
    // "/staff/users?q=a" keeps the base's origin, while an absolute URL or one that starts with
    // two slashes changes it and is turned down on the next line.
    const u = new URL(value, 'http://console.invalid');
    // The test runs on the parsed path, where dot segments are already resolved: "/staff/../x" has
    // become "/x" and fails. The group after "/staff" demands a slash or the end, so "/staffing"
    // fails as well.
    if (u.origin !== 'http://console.invalid' || !/^\/staff(\/|$)/.test(u.pathname)) return '/staff';
    // Drops the note of the previous action; otherwise withDone would add a second `done`, and
    // doneOf returns nothing for a repeated one.
    u.searchParams.delete('done');
    // Path and query alone are returned, so the redirect stays on the host that served the form. A
    // fragment is lost.
    return u.pathname + u.search;
  } catch {
    return '/staff';
  }
}

/**
 * Picks the separator by whether a query is already there: "/staff/reports" with "dismiss" gives
 * "/staff/reports?done=dismiss", while "/staff/users?q=a" with "ban" gives
 * "/staff/users?q=a&done=ban". The next page reads the value back through doneOf.
 */
function withDone(path: string, done: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}done=${encodeURIComponent(done)}`;
}

/**
 * Registers the console on the Fastify instance it is given. The form parser and the error handler
 * below attach to that instance and its children, so routes sharing it would also parse forms this
 * way and answer errors with console HTML. The helpers inside are closures over `ctx`, and the
 * sign-in throttle is shared by the sign-in posts.
 */
export function staffRoutes(web: FastifyInstance, ctx: AppContext): void {
  const { settings, clock } = ctx;
  const throttle = new LoginThrottle(ctx);
  const secure = settings.production ? '; Secure' : '';
  // Builds one Set-Cookie value. A maxAgeSeconds of 0 makes the browser drop the cookie, and this
  // works because name and Path are the same as when it was set. The value goes in unencoded, so
  // it must hold no semicolon or space; a base64url token meets that.
  const cookie = (name: string, value: string, maxAgeSeconds: number) =>
    `${name}=${value}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;

  // the console's forms are plain HTML forms
  web.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 32 * 1024 },
    (_req, body, done) => {
      // The first value of a repeated field wins, as with cookies. `in` also finds names inherited
      // from Object.prototype, so a field called "constructor" or "__proto__" is dropped and does
      // not touch the object.
      const form: Form = {};
      for (const [k, v] of new URLSearchParams(String(body))) if (!(k in form)) form[k] = v;
      done(null, form);
    },
  );

  // pictures may come from the bucket's public address or a CDN, and held ones from the bucket's links
  const pictureOrigins = [settings.picturesUrl, settings.bucket?.publicEndpoint]
    .flatMap((u) => {
      // Reduces a configured URL to its origin, the part the image policy needs. A setting that is
      // undefined adds nothing.
      try {
        return u === undefined ? [] : [new URL(u).origin];
      } catch {
        // A value that is not an absolute URL, such as a bare path, makes the URL constructor
        // throw. It adds no origin; pictures under a path of this host are covered by 'self' in
        // the policy.
        return [];
      }
    })
    .join(' ');
  // The exit for the console's HTML, error pages included, so they share one set of headers. With
  // default-src 'none' scripts do not run; inline styles are allowed because the pages use style
  // attributes; forms may post to this origin alone. no-store keeps personal data out of browser
  // and proxy caches. A new kind of resource on a page needs its own entry in the policy.
  const send = (reply: FastifyReply, page: SafeHtml, status = 200) =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' ${pictureOrigins}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      )
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(page.text);

  // Renders an error as a console page with a link back. The title depends on the status: 403 and
  // 404 have their own, the rest share a general one. The session is optional because the error
  // handler has none to pass.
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

  // The order matters. An HttpError carries text meant for the reader and is shown with its own
  // status. Then come errors that bear a statusCode: 429 gets its own wording, and the remaining
  // 4xx, such as a form above the 32 KB body limit, get a general one. What is left is logged with
  // its details and shown as a plain 500, so the page reveals nothing of the cause.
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
    // staffSession has three outcomes here: a session, 'expired', or undefined. The last two both
    // lead to the sign-in page, but 'expired' adds ended=1 so that the page can say why.
    const s = await staffSession(ctx, cookies(req).get(SESSION_COOKIE));
    if (s !== undefined && s !== 'expired') return s;
    // Clears the cookie along with the redirect, so the browser stops sending a token that no
    // longer works. Status 303 makes the browser follow with GET even when the request was a form
    // post.
    reply
      .header('set-cookie', cookie(SESSION_COOKIE, '', 0))
      .redirect(s === 'expired' ? '/staff/login?ended=1' : '/staff/login', 303);
    // The reply has already been sent at this point. A caller that gets undefined must return
    // `reply` at once and write nothing more to it.
    return undefined;
  }

  /** A form posted from the console itself: another origin's, or one without the session's token, is refused. */
  function checkedForm(req: FastifyRequest, expected: string): Form {
    // The pages are sent with a no-referrer policy, under which browsers put the literal "null" in
    // the Origin of a form post. Treating that as foreign would refuse the console's own forms, so
    // "null" and a missing header go on to the token check, which decides.
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== 'null') {
      let host = '';
      try {
        host = new URL(origin).host;
      } catch {
        // An Origin that cannot be parsed leaves the host empty; that does not equal the request's
        // Host header, and the form is refused.
        host = '';
      }
      // Compares host and port but not the scheme. A proxy in front must pass on the public Host
      // header, or the console's own forms are refused with 403 when the browser sends a real
      // Origin.
      if (host !== req.headers.host) throw new HttpError(403, 'Форма пришла не из консоли');
    }
    // A post without a body counts as an empty form, so it reaches the token check with csrf
    // undefined and does not fail earlier on a null body.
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
    // The checks run before `build`, so a builder can rely on a live session and, with `admin`, on
    // the role. Builders return their result and do not touch the reply, which keeps the headers
    // in `send`.
    web.get(url, async (req, reply) => {
      const session = await sessionOf(req, reply);
      if (session === undefined) return reply;
      // The role is tested after the session, so a visitor who is not signed in gets the sign-in
      // page, and a signed-in member of staff without the role gets the 403.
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
    // A token already held is reused, so sign-in forms open in several tabs stay valid together.
    // The pattern fits what is made below: 32 bytes are 256 bits, at 6 bits a character 43
    // characters without padding. A value of another shape is replaced.
    const held = cookies(req).get(FORM_COOKIE);
    if (held !== undefined && /^[A-Za-z0-9_-]{43}$/.test(held)) return held;
    const made = crypto.randomBytes(32).toString('base64url');
    // The cookie lasts an hour. A form left open longer than that is refused and has to be loaded
    // again. The header is set on the reply, so formToken must run before the page is sent.
    reply.header('set-cookie', cookie(FORM_COOKIE, made, 3600));
    return made;
  };

  web.get<{ Querystring: { ended?: string } }>('/staff/login', async (req, reply) => {
    // Somebody with a live session goes straight to the console. An expired one gets the form with
    // the same notice that ended=1 brings.
    const s = await staffSession(ctx, cookies(req).get(SESSION_COOKIE));
    if (s !== undefined && s !== 'expired') return reply.redirect('/staff', 303);
    return send(reply, loginPage(formToken(req, reply), { ended: req.query.ended === '1' || s === 'expired' }));
  });

  // This route has its own limit of 30 requests a minute, apart from the throttle that staffSignIn
  // is given. Going over it surfaces as status 429, for which the error handler has its own
  // wording.
  web.post('/staff/login', { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req, reply) => {
    const token = cookies(req).get(FORM_COOKIE) ?? '';
    // Without a cookie of the right length the form is compared with a fresh random token that
    // nobody has seen, so it fails. Comparing with the empty string instead would let an absent
    // cookie agree with an empty csrf field.
    const form = checkedForm(req, token.length === 43 ? token : crypto.randomBytes(32).toString('base64url'));
    // The inputs are cut to fixed lengths before they reach the sign-in service. The phone is kept
    // in a variable because a failed attempt shows it again.
    const phone = (form.phone ?? '').slice(0, 40);
    try {
      const { token: session } = await staffSignIn(ctx, throttle, {
        phone,
        code: (form.code ?? '').slice(0, 20),
        totp: (form.totp ?? '').slice(0, 20),
      });
      // An array gives two Set-Cookie headers: the session begins and the form's token, now used,
      // is dropped. Max-Age is in seconds, hence the division. It carries the session's longest
      // life; the idle limit is not expressed in the cookie.
      return reply
        .header('set-cookie', [
          cookie(SESSION_COOKIE, session, Math.floor(SESSION_MAX_MS / 1000)),
          cookie(FORM_COOKIE, '', 0),
        ])
        .redirect('/staff', 303);
    } catch (err) {
      // A refused sign-in shows the form again with the service's message and status. The phone is
      // filled in, the two codes are not. The same form token serves the next attempt, since
      // checkedForm has just accepted it. Other errors go on to the error handler.
      if (!(err instanceof HttpError)) throw err;
      return send(reply, loginPage(token, { error: err.reply.error, phone }), err.status);
    }
  });

  web.post('/staff/logout', async (req, reply) => {
    // The session comes first because the form is checked against the session's own token. If it
    // has already ended, sessionOf has cleared the cookie and redirected, which is what signing
    // out would have done.
    const session = await sessionOf(req, reply);
    if (session === undefined) return reply;
    checkedForm(req, session.csrf);
    // Ends the session on the server before the cookie is cleared. Clearing the cookie alone would
    // leave the token valid for whoever still holds a copy.
    await staffSignOut(ctx, session);
    return reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0)).redirect('/staff/login?ended=1', 303);
  });

  // ---- the overview ----

  page('/staff', {}, async ({ session }) => {
    // Read once, so that times shown on the page are measured from the same moment; the other
    // pages do the same.
    const now = clock.now();
    const o = await overview(ctx);
    // One linked card with a count. The note may be left out, as for the queues that have no age
    // to show.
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
          o.reports.items,
          o.reports.oldest === null
            ? 'Новых нет'
            : html`Самая давняя — ${age(o.reports.oldest, now)}
              назад${o.reports.late > 0 ? html`<span class="badge red">старше 24 ч: ${o.reports.late}</span>` : ''}`,
        )}
        ${tile('/staff/listings', 'Объявления на проверке', o.waiting)}
        ${tile('/staff/flagged', 'Подозрительное', o.held)} ${tile('/staff/blogs', 'Заявки блогов', o.blogs)}
        ${tile('/staff/photos', 'Фото профилей', o.photos)}
      </div>`,
      session,
      '/staff',
    );
  });

  // ---- listings on review ----

  page('/staff/listings', {}, async ({ req, session }) => {
    const now = clock.now();
    // Goes into each card's form as a hidden destination: /staff/act passes it through backPath
    // and returns here after the action.
    const back = '/staff/listings';
    // Both buttons sit in one form and share the name `action`; the browser sends the value of the
    // one pressed. The reason field travels with either, but /staff/act hands it on just for a
    // refusal. A status missing from the owner's history counts as 0. Field ids contain the
    // listing's id, so that labels stay tied to their own card.
    const cards = (await reviewQueue(ctx)).map(
      ({ listing: l, pictures: pics, flagged, history, reportsOfOwner }) =>
        html`<div class="card">
          <h2>
            ${l.title}
            ${l.edited_at !== null ? html`<span class="badge amber">изменено ${when(l.edited_at)}</span>` : ''}
            ${flagged.length > 0 ? html`<span class="badge red">подозрительные слова: ${flagged.join(', ')}</span>` : ''}
          </h2>
          <p>
            <b>${l.price} ${l.currency}</b> · ${l.category} · ${l.city}${l.address ? `, ${l.address}` : ''} ·
            ${COUNTRY_NAMES[l.country]}
          </p>
          ${pictures(pics)} ${textBlock(l.description)}
          <p class="small">
            Автор: ${userLink(l.owner_id, l.owner_name)} · опубликовано: ${history.active ?? 0}, отклонено:
            ${history.rejected ?? 0}, снято навсегда: ${history.removed ?? 0}, жалоб на автора: ${reportsOfOwner} ·
            подано ${when(l.created_at)}, ждёт ${age(l.created_at, now)}
          </p>
          ${actionForm(
            session,
            { kind: 'listing', id: l.id, back },
            html`<button type="submit" name="action" value="approve-listing">Опубликовать</button>
              ${reasonField('Причина отказа (её прочтёт владелец)', `refuse-${l.id}`)}
              <button type="submit" name="action" value="refuse-listing" class="plain">Отклонить</button>`,
          )}
        </div>`,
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
  function itemView(item: ItemInContext | undefined, now: number): SafeHtml {
    // The report can outlive the item it names. The card is still drawn then, so staff can close
    // the report.
    if (item === undefined) return html`<p class="muted">Уже удалено.</p>`;
    if (item.kind === 'post') {
      // A removed post is still shown with a badge, so the context is there even when the report
      // is handled late. `held` is a number, 1 meaning that it waits for review.
      const p = item.post;
      return html`<p class="small">
          ${userLink(p.author_id, p.author_name)} · ${when(p.created_at)} · лайков ${p.likes}, комментариев
          ${p.comments} ${p.status !== 'active' ? html`<span class="badge">удалена</span>` : ''}
          ${p.held === 1 ? html`<span class="badge amber">ждёт проверки</span>` : ''}
        </p>
        ${textBlock(p.text)} ${pictures(item.pictures)}`;
    }
    if (item.kind === 'comment') {
      const c = item.comment;
      return html`<p class="small">Под публикацией «${excerpt(c.post_text, 80)}»</p>
        <p class="small">${userLink(c.author_id, c.author_name)} · ${when(c.created_at)}</p>
        ${textBlock(c.text)}`;
    }
    if (item.kind === 'message') {
      // Shows the surrounding messages in the order they come in `thread`, and marks the reported
      // one with the class `this`.
      return html`<div class="thread text">
        ${item.thread.map(
          (x) =>
            html`<p class="${x.id === item.messageId ? 'this' : ''}">
              <b>${x.sender_name}</b> <span class="small muted">${when(x.created_at)}</span>: ${x.text}
            </p>`,
        )}
      </div>`;
    }
    if (item.kind === 'listing') {
      const l = item.listing;
      return html`<p><b>${l.title}</b> · ${l.price} ${l.currency} · <span class="badge">${l.status}</span></p>
        <p class="small">${userLink(l.owner_id, l.owner_name)} · ${when(l.created_at)}</p>
        ${pictures(item.pictures)} ${textBlock(l.description)}`;
    }
    // The four kinds above have returned, so the type is narrowed to a user here. A kind added to
    // ItemInContext needs its own branch before this line.
    return userCard(item.user, now);
  }

  // Shared by the report cards, the search results and the user's own page, so a change here shows
  // in three places.
  function userCard(u: StaffUserRow, now: number): SafeHtml {
    return html`<p>
      ${u.avatar_url ? html`<img src="${u.avatar_url}" alt="Фото" style="height:48px;border-radius:24px" /> ` : ''}
      <b>${userLink(u.id, u.name)}</b> · ${COUNTRY_NAMES[u.country]} · на сайте с ${when(u.created_at)}
      ${status(u, now)}
    </p>`;
  }

  function status(u: StaffUserRow, now: number): SafeHtml {
    // A permanent ban is tested first. The next branch prints an end date from suspended_until,
    // which would be the wrong thing to show for an account banned for good.
    if (u.banned_at !== null) return html`<span class="badge red">заблокирован навсегда</span>`;
    if (isRestricted(u, now)) return html`<span class="badge red">ограничен до ${when(u.suspended_until)}</span>`;
    // An empty fragment keeps the return type SafeHtml for an account with no restriction.
    return html``;
  }

  function reportLines(reports: ReportRow[], now: number): SafeHtml {
    return html`<div class="wide">
      <table>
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
      </table>
    </div>`;
  }

  page('/staff/reports', {}, async ({ req, session }) => {
    const now = clock.now();
    const back = '/staff/reports';
    // One card per reported item, with its reports gathered below it. The field ids join kind and
    // item id, because ids of different kinds may coincide on one page. Removing is not offered
    // for a user, and /staff/act refuses that pair too; the ban button is drawn for admins.
    const cards = (await reportQueue(ctx)).map(({ group: g, item, reports }) => {
      // Lateness and the waiting time both count from the group's first report, so a newer report
      // on the same item does not restart the clock.
      const late = isLate(g.first_at, now);
      return html`<div class="card ${late ? 'late' : ''}">
        <h2>
          ${KIND_NAMES[g.kind]} · жалоб: ${g.reports}
          <span class="badge ${late ? 'red' : ''}">ждёт ${age(g.first_at, now)}${late ? ' — старше 24 ч' : ''}</span>
        </h2>
        ${itemView(item, now)} ${reportLines(reports, now)}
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
    });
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
    const { posts, comments } = await heldQueue(ctx);
    const back = '/staff/flagged';
    // The same controls serve posts and comments. The caller passes the reason field's id, which
    // must be unique on the page and therefore carries the kind and the item's id.
    const buttons = (field: string) =>
      html`${reasonField('Причина (в журнал)', field)}
        <button type="submit" name="action" value="show">Показать всем</button>
        <button type="submit" name="action" value="remove" class="danger">Удалить</button>`;
    // An item may come without found words; then no badge is drawn, where an empty red one would
    // appear otherwise.
    const flaggedLine = (found: string[]) =>
      found.length > 0 ? html`<span class="badge red">${found.join(', ')}</span>` : '';
    return staffPage(
      'Подозрительное',
      html`${doneNote(doneOf(req))}
        <p class="muted">
          Публикации и комментарии со словами из списка на проверке. Пока их не показали всем, их видит только автор.
          Объявления с такими словами — в очереди объявлений, с пометкой.
        </p>
        ${posts.length + comments.length === 0 ? html`<p class="muted">Ничего не ждёт.</p>` : ''}
        ${posts.map(
          ({ post: p, pictures: pics, flagged }) =>
            html`<div class="card">
              <h2>Публикация ${flaggedLine(flagged)}</h2>
              <p class="small">${userLink(p.author_id, p.author_name)} · ${when(p.created_at)}</p>
              ${textBlock(p.text)} ${pictures(pics)}
              ${actionForm(session, { kind: 'post', id: p.id, back }, buttons(`reason-post-${p.id}`))}
            </div>`,
        )}
        ${comments.map(
          ({ comment: c, flagged }) =>
            html`<div class="card">
              <h2>Комментарий ${flaggedLine(flagged)}</h2>
              <p class="small">
                Под публикацией «${excerpt(c.post_text, 80)}» · ${userLink(c.author_id, c.author_name)} ·
                ${when(c.created_at)}
              </p>
              ${textBlock(c.text)}
              ${actionForm(session, { kind: 'comment', id: String(c.id), back }, buttons(`reason-comment-${c.id}`))}
            </div>`,
        )}`,
      session,
      '/staff/flagged',
    );
  });

  // ---- blog applications and photos ----

  page('/staff/blogs', {}, async ({ req, session }) => {
    // The country arrives as a plain string, so the lookup below is a cast with a fallback: a code
    // without a name in COUNTRY_NAMES is printed as it is. The form names the applicant's account,
    // kind 'user', since the decision is about the account and not about an item.
    const blogs = await blogQueue(ctx);
    const back = '/staff/blogs';
    return staffPage(
      'Заявки блогов',
      html`${doneNote(doneOf(req))} ${blogs.length === 0 ? html`<p class="muted">Заявок нет.</p>` : ''}
      ${blogs.map(
        (b) =>
          html`<div class="card">
            <p>
              <b>${userLink(b.userId, b.name)}</b> · ${COUNTRY_NAMES[b.country as Country] ?? b.country} · публикаций
              ${b.posts}, подписчиков ${b.followers} · заявка от ${when(b.createdAt)}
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
    // The forms here also act on the account, kind 'user'. Both buttons send no reason field, so
    // photo-remove from this page reaches removePhotoAs with an empty reason.
    const photos = await photoQueue(ctx);
    const back = '/staff/photos';
    return staffPage(
      'Фото профилей',
      html`${doneNote(doneOf(req))} ${photos.length === 0 ? html`<p class="muted">Новых фото нет.</p>` : ''}
        <div class="grid">
          ${photos.map(
            (p) =>
              html`<div class="card">
                <img src="${p.avatarUrl}" alt="Фото профиля: ${p.name}" style="width:100%;border-radius:8px" />
                <p>
                  ${userLink(p.userId, p.name)} · ${COUNTRY_NAMES[p.country as Country] ?? p.country} ·
                  ${when(p.changedAt)}
                </p>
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
    // `q` can be missing, or an array when it is repeated in the address; String() turns either
    // into text. Trimming comes before the cut, so leading blanks do not use up the 60 characters.
    const text = String((req.query as { q?: unknown }).q ?? '')
      .trim()
      .slice(0, 60);
    // Empty text skips the search, so opening the page lists nobody. The "nobody found" line
    // likewise needs a non-empty query.
    const found = text === '' ? [] : await findUsers(ctx, text);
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

  // Registered directly and not through page(), whose builders can return a page or a redirect but
  // no 404. The session check is therefore repeated by hand and must stay ahead of the lookup.
  web.get<{ Params: { id: string } }>('/staff/users/:id', async (req, reply) => {
    const session = await sessionOf(req, reply);
    if (session === undefined) return reply;
    const id = req.params.id.slice(0, 100);
    const record = await userRecord(ctx, id);
    if (record === undefined) return problem(reply, 404, 'Такого пользователя нет или он удалён', session);
    const { user: u, counts, posts, comments, listings, reportsOf: reports, filed, suspensions } = record;
    const now = clock.now();
    // Encoding keeps the id a single path segment, so a slash or question mark in it cannot change
    // where the action returns to.
    const back = `/staff/users/${encodeURIComponent(u.id)}`;
    // Decides two things below: whether the stored reason is shown, and whether lifting is
    // offered. The reason is hidden once no restriction applies, even if the text is still in the
    // record.
    const restricted = isRestricted(u, now);
    // A small form with one button, used for posts, comments and listings below. It has no reason
    // field, so removeItemAs receives an empty reason from here.
    const remove = (kind: RemovableKind, itemId: string) =>
      actionForm(
        session,
        { kind, id: itemId, back },
        html`<button type="submit" name="action" value="remove" class="danger">Удалить</button>`,
      );
    // The controls follow the account's state and the viewer's role. Suspending and banning are
    // offered while there is no ban. Lifting is offered to staff for a suspension, but for a ban
    // to admins alone. Posts that are not active and listings already removed get no delete
    // button, as there is nothing left to remove.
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
              : html`<div class="wide">
                  <table>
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
                  </table>
                </div>`
          }
          <h2>Его жалобы</h2>
          ${
            filed.length === 0
              ? html`<p class="muted">Нет.</p>`
              : html`<div class="wide">
                  <table>
                    ${filed.map(
                      (r) =>
                        html`<tr>
                          <td>${KIND_NAMES[r.kind]}</td>
                          <td>${r.reason}</td>
                          <td>${when(r.created_at)}</td>
                          <td>${reportStatus(r)}</td>
                        </tr>`,
                    )}
                  </table>
                </div>`
          }
          <h2>Ограничения</h2>
          ${
            suspensions.length === 0
              ? html`<p class="muted">Не было.</p>`
              : html`<div class="wide">
                  <table>
                    ${suspensions.map(
                      (s) =>
                        html`<tr>
                          <td>${s.kind === 'ban' ? 'навсегда' : `до ${when(s.until)}`}</td>
                          <td>${s.reason}</td>
                          <td>${when(s.created_at)}</td>
                          <td>${s.lifted_at ? `снято ${when(s.lifted_at)}` : ''}</td>
                        </tr>`,
                    )}
                  </table>
                </div>`
          }
          <h2>Публикации</h2>
          ${posts.length === 0 ? html`<p class="muted">Нет.</p>` : ''}
          ${posts.map(
            ({ post: p, pictures: pics }) =>
              html`<div class="card">
                <p class="small">
                  ${when(p.created_at)} ${p.status !== 'active' ? html`<span class="badge">удалена</span>` : ''}
                  ${p.held === 1 ? html`<span class="badge amber">ждёт проверки</span>` : ''}
                </p>
                ${textBlock(p.text)} ${pictures(pics)} ${p.status === 'active' ? remove('post', p.id) : ''}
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
              : html`<div class="wide">
                  <table>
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
                  </table>
                </div>`
          }`,
        session,
        '/staff/users',
      ),
    );
  });

  // ---- the audit log ----

  page('/staff/audit', { admin: true }, async ({ req, session }) => {
    const raw = String((req.query as { before?: unknown }).before ?? '');
    // The cursor must be 1 to 15 digits. A 15-digit number is below 2^53, so Number() keeps it
    // exact. Missing or malformed input gives undefined, which asks for the first page and is not
    // an error.
    const before = /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
    const rows = await auditPage(ctx.database, before);
    // The id of the last row becomes `before` in the link to earlier entries. The link appears
    // whenever the page has rows, so the way back ends on a page that says there are no entries.
    const last = rows.at(-1);
    return staffPage(
      'Журнал действий',
      html`<p class="muted">
          Каждое действие сотрудников — в консоли и из командной строки. Записи не меняются и не удаляются.
        </p>
        ${
          rows.length === 0
            ? html`<p class="muted">Записей нет.</p>`
            : html`<div class="wide">
                <table>
                  <tr>
                    <th>Когда</th>
                    <th>Кто</th>
                    <th>Что</th>
                    <th>С чем</th>
                    <th>Почему</th>
                  </tr>
                  ${rows.map((r) => auditLine(r))}
                </table>
              </div>`
        }
        ${rows.length > 0 && last !== undefined ? html`<p><a href="/staff/audit?before=${last.id}">Ранее</a></p>` : ''}`,
      session,
      '/staff/audit',
    );
  });

  function auditLine(r: AuditRow): SafeHtml {
    // A user is linked by name, or by id when no name is known. Another target is shown as kind
    // and id, with the raw kind when KIND_NAMES has no entry for it.
    const target =
      r.target_kind === 'user'
        ? userLink(r.target_id, r.target_name ?? r.target_id)
        : html`${KIND_NAMES[r.target_kind] ?? r.target_kind} ${r.target_id}`;
    // a role given is named as the console names it
    const detail = r.action === 'staff.grant' ? (ROLE_NAMES[r.detail as StaffRole] ?? r.detail) : r.detail;
    // An entry without a staff_id has no account to link to, so its name is plain text. An action
    // missing from AUDIT_ACTIONS appears under its raw name, so a new action is readable before it
    // has a label.
    return html`<tr>
      <td>${when(r.at)}</td>
      <td>${r.staff_id ? userLink(r.staff_id, r.staff_name) : r.staff_name}</td>
      <td>${AUDIT_ACTIONS[r.action] ?? r.action}${detail ? html`<div class="small muted">${detail}</div>` : ''}</td>
      <td>${target}</td>
      <td>${r.reason}</td>
    </tr>`;
  }

  // ---- actions ----

  /** Whose item it is: the account staff restrict for it. */
  async function authorOf(kind: ReportKind, id: string): Promise<string> {
    const author = await authorOfItem(ctx, kind, id);
    // Throwing here stops the action before suspendAs or banAs runs, so neither is called without
    // an account.
    if (author === undefined) throw new HttpError(404, 'Этого уже нет: автора не найти');
    return author;
  }

  web.post('/staff/act', async (req, reply) => {
    const session = await sessionOf(req, reply);
    if (session === undefined) return reply;
    const form = checkedForm(req, session.csrf);
    // The cast proves nothing by itself; the list on the next line does the checking. Code after
    // that may treat `kind` as one of the five.
    const kind = form.kind as ReportKind;
    if (!['listing', 'post', 'comment', 'message', 'user'].includes(kind)) throw new HttpError(400, 'Неверный запрос');
    const id = (form.id ?? '').slice(0, 100);
    const reason = form.reason ?? '';
    const action = form.action ?? '';
    const back = backPath(form.back);
    const missing = () => new HttpError(404, 'Этого уже нет: обновите страницу');
    // The services report by their result whether something was changed. False becomes a 404
    // asking to refresh the page, so staff who act on a stale page are not told that it worked.
    const need = (done: boolean) => {
      if (!done) throw missing();
    };
    // Each branch tests the action together with the kinds it fits. A pair that fits none, such as
    // 'remove' with 'user', falls through to the 400 at the end. A new button needs a branch here,
    // and its value is also what doneNote gets after the redirect.
    if (action === 'approve-listing' && kind === 'listing') need(await approveListingAs(ctx, session, id));
    else if (action === 'refuse-listing' && kind === 'listing') need(await refuseListingAs(ctx, session, id, reason));
    else if (action === 'remove' && kind !== 'user') need(await removeItemAs(ctx, session, kind, id, reason));
    else if (action === 'dismiss') need((await dismissReportsAs(ctx, session, kind, id, reason)) > 0);
    else if (action === 'show' && (kind === 'post' || kind === 'comment'))
      need(await showHeldAs(ctx, session, kind, id));
    else if (action === 'suspend') {
      // Staff act on an item, but the restriction falls on an account, so the author is looked up
      // first. The item goes along as the last argument, which ties the suspension to what it was
      // for; a ban is given no item.
      const author = await authorOf(kind, id);
      // A missing `days` becomes 0 and text that is not a number becomes NaN; both are passed to
      // suspendAs as they are.
      await suspendAs(ctx, session, author, Number(form.days ?? '0'), reason, { kind, itemId: id });
    } else if (action === 'ban') await banAs(ctx, session, await authorOf(kind, id), reason);
    else if (action === 'lift' && kind === 'user') need(await liftAs(ctx, session, id, reason));
    else if ((action === 'blog-approve' || action === 'blog-refuse') && kind === 'user') {
      // Both decisions share one call: the boolean is true for approval and false for refusal.
      need(await decideBlogAs(ctx, session, id, action === 'blog-approve'));
    } else if (action === 'photo-ok' && kind === 'user') need(await photoOkAs(ctx, session, id));
    else if (action === 'photo-remove' && kind === 'user') need(await removePhotoAs(ctx, session, id, reason));
    else throw new HttpError(400, 'Неизвестное действие');
    // Reached when nothing above has thrown. Answering a post with a 303 means that reloading the
    // next page repeats a GET and not the action.
    return reply.redirect(withDone(back, action), 303);
  });
}

/**
 * Declared below staffRoutes but read when a page is rendered, after the module has finished
 * loading. The Record type makes the compiler ask for a name when Country gains a member.
 */
const COUNTRY_NAMES: Record<Country, string> = { KG: 'Кыргызстан', RU: 'Россия' };

/**
 * A repeated `done` arrives as an array and is ignored, so doneNote gets one string or undefined.
 */
function doneOf(req: FastifyRequest): string | undefined {
  const v = (req.query as { done?: unknown }).done;
  return typeof v === 'string' ? v : undefined;
}

/**
 * An open report has no outcome or handling time yet, so it returns early. A status other than
 * 'open', 'removed' and 'dismissed' reads as "author restricted"; a new status would be shown that
 * way until it has its own case.
 */
function reportStatus(r: ReportRow): string {
  if (r.status === 'open') return 'ждёт';
  const outcome = r.status === 'removed' ? 'удалено' : r.status === 'dismissed' ? 'нарушения нет' : 'автор ограничен';
  return `${outcome}, ${when(r.handled_at)}`;
}
