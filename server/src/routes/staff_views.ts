// The staff console's pages: server-rendered HTML without scripts. Every value is escaped by `html`; forms post back
// to the console with the session's token.
import { html, SafeHtml } from '../services/html.ts';
import type { StaffRole } from '../services/staff_console.ts';

/** Who is signed in, as the pages show them. */
export interface PageSession {
  name: string;
  role: StaffRole;
  csrf: string;
}

const STYLE = `
body{margin:0;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1f1d;background:#f6faf8}
header{background:#065f46;color:#fff;padding:10px 20px;display:flex;flex-wrap:wrap;gap:6px 18px;align-items:center}
header a{color:#fff;text-decoration:none;font-weight:600}header a[aria-current=page]{text-decoration:underline}
header .who{margin-left:auto;font-size:.9em}header form{display:inline;margin:0}
header button{background:none;border:1px solid #fff;color:#fff;border-radius:6px;padding:2px 10px;cursor:pointer}
main{max-width:1000px;margin:0 auto;padding:16px 20px}h1{font-size:1.45em;margin:.3em 0 .6em}
h2{font-size:1.15em;margin:1.2em 0 .4em}a{color:#047857}.muted{color:#5b6661}.small{font-size:.85em}
.card{background:#fff;border-radius:10px;padding:14px 18px;margin:0 0 14px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.late{border-left:5px solid #b91c1c}.badge{display:inline-block;border-radius:10px;padding:0 8px;font-size:.8em;
background:#e5e7eb;margin-left:6px}.badge.red{background:#fee2e2;color:#991b1b}.badge.amber{background:#fef3c7;color:#92400e}
.text{white-space:pre-wrap;overflow-wrap:anywhere;background:#f3f4f6;border-radius:6px;padding:8px 10px;margin:6px 0}
.pics img{height:96px;width:auto;border-radius:6px;margin:4px 6px 0 0;vertical-align:top}
.thread p{margin:2px 0}.thread .this{background:#fef3c7;border-radius:4px;padding:2px 6px}
form.act{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end;margin-top:10px}
form.act textarea{flex:1 1 260px;min-height:38px}label{display:block;font-size:.85em;color:#5b6661}
input,select,textarea,button{font:inherit}input[type=text],input[type=tel],input[type=password],textarea,select{
padding:6px 8px;border:1px solid #9ca3af;border-radius:6px;background:#fff}
button{padding:6px 14px;border-radius:6px;border:1px solid #065f46;background:#065f46;color:#fff;cursor:pointer}
button.plain{background:#fff;color:#065f46}button.danger{background:#b91c1c;border-color:#b91c1c}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border-bottom:1px solid #e5e7eb;padding:6px 8px;
text-align:left;vertical-align:top}.done{background:#d1fae5;border-radius:8px;padding:8px 12px;margin-bottom:12px}
.error{color:#b91c1c}.wide{overflow-x:auto;margin-bottom:12px}.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:12px}
.login{max-width:380px}.login p{margin:0 0 12px}.login input{width:100%;box-sizing:border-box}
footer{max-width:1000px;margin:0 auto;padding:14px 20px;font-size:.8em;color:#5b6661}`;

/** The console's sections, as the menu lists them; the log is the admins'. */
const SECTIONS: { path: string; title: string; admin?: boolean }[] = [
  { path: '/staff', title: 'Обзор' },
  { path: '/staff/listings', title: 'Объявления' },
  { path: '/staff/reports', title: 'Жалобы' },
  { path: '/staff/flagged', title: 'Подозрительное' },
  { path: '/staff/blogs', title: 'Блоги' },
  { path: '/staff/photos', title: 'Фото' },
  { path: '/staff/users', title: 'Пользователи' },
  { path: '/staff/audit', title: 'Журнал', admin: true },
];

export const ROLE_NAMES: Record<StaffRole, string> = { moderator: 'модератор', admin: 'администратор' };

/** A whole page of the console; without a session, the sign-in page's frame. */
export function staffPage(title: string, body: SafeHtml, session?: PageSession, current?: string): SafeHtml {
  const menu =
    session === undefined
      ? html`<a href="/staff/login">Консоль Orvelan</a>`
      : html`${SECTIONS.filter((s) => s.admin !== true || session.role === 'admin').map(
            (s) =>
              html`<a href="${s.path}" ${s.path === current ? new SafeHtml('aria-current="page"') : ''}>${s.title}</a>`,
          )}
          <span class="who"
            >${session.name} · ${ROLE_NAMES[session.role]}
            <form method="post" action="/staff/logout">
              ${csrfField(session)}<button type="submit">Выйти</button>
            </form></span
          >`;
  return html`<!doctype html>
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title} — консоль Orvelan</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <header>${menu}</header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
        <footer>Консоль сотрудников Orvelan. Время — по Бишкеку (UTC+6). Каждое действие записывается в журнал.</footer>
      </body>
    </html>`;
}

export function csrfField(session: { csrf: string }): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${session.csrf}" />`;
}

const WHEN = new Intl.DateTimeFormat('ru-RU', {
  timeZone: 'Asia/Bishkek',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "21.12.2026, 15:00", Bishkek's time. */
export function when(iso: string | null | undefined): string {
  if (iso === null || iso === undefined) return '—';
  const t = Date.parse(iso);
  return Number.isNaN(t) ? iso : WHEN.format(new Date(t));
}

/** How long ago: "меньше минуты", "5 мин", "3 ч", "2 дн." */
export function age(iso: string, now: number): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 1) return 'меньше минуты';
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} ч`;
  return `${Math.floor(hours / 24)} дн.`;
}

/** A report older than this is late: the console marks it. */
export const LATE_MS = 24 * 3600_000;

export function isLate(iso: string, now: number): boolean {
  return now - Date.parse(iso) > LATE_MS;
}

/** The start of a text on one line. */
export function excerpt(text: string, chars = 120): string {
  const flat = [...text.replace(/\s+/g, ' ').trim()];
  return flat.length > chars ? `${flat.slice(0, chars - 1).join('')}…` : flat.join('');
}

/** A user's text as they wrote it, line breaks kept. */
export function textBlock(text: string | null | undefined): SafeHtml {
  return text === null || text === undefined || text === '' ? html`` : html`<div class="text">${text}</div>`;
}

export function pictures(urls: string[]): SafeHtml {
  if (urls.length === 0) return html``;
  return html`<div class="pics">${urls.map((u) => html`<a href="${u}"><img src="${u}" alt="Фото" /></a>`)}</div>`;
}

export function userLink(id: string, name: string): SafeHtml {
  return html`<a href="/staff/users/${encodeURIComponent(id)}">${name}</a>`;
}

/** What a finished action says at the top of the page it returns to. */
export const DONE_TEXTS: Record<string, string> = {
  'approve-listing': 'Объявление опубликовано',
  'refuse-listing': 'Объявление отклонено, владелец увидит причину',
  remove: 'Удалено. Авторы жалоб получили ответ',
  dismiss: 'Жалобы закрыты без нарушения. Авторы получили ответ',
  show: 'Показано всем',
  suspend: 'Аккаунт ограничен',
  ban: 'Аккаунт заблокирован навсегда, его материалы удалены',
  lift: 'Ограничение снято',
  'blog-approve': 'Аккаунт стал блогом',
  'blog-refuse': 'Заявка отклонена',
  'photo-ok': 'Фото одобрено',
  'photo-remove': 'Фото удалено',
};

export function doneNote(done: string | undefined): SafeHtml {
  const text = done === undefined ? undefined : DONE_TEXTS[done];
  return text === undefined ? html`` : html`<p class="done" role="status">${text}</p>`;
}

/** What each logged action is called. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'staff.signin': 'Вход в консоль',
  'staff.signout': 'Выход из консоли',
  'staff.grant': 'Выдана роль',
  'staff.revoke': 'Снята роль',
  'listing.approve': 'Объявление опубликовано',
  'listing.refuse': 'Объявление отклонено',
  'listing.remove': 'Объявление снято навсегда',
  'post.remove': 'Публикация удалена',
  'comment.remove': 'Комментарий удалён',
  'message.remove': 'Сообщение удалено',
  'reports.dismiss': 'Жалобы отклонены',
  'post.show': 'Публикация показана всем',
  'comment.show': 'Комментарий показан всем',
  'user.suspend': 'Аккаунт ограничен',
  'user.ban': 'Аккаунт заблокирован навсегда',
  'user.lift': 'Ограничение снято',
  'blog.approve': 'Заявка блога одобрена',
  'blog.refuse': 'Заявка блога отклонена',
  'blog.set': 'Аккаунт отмечен как блог',
  'blog.unset': 'Отметка блога снята',
  'photo.ok': 'Фото одобрено',
  'photo.remove': 'Фото удалено',
};

/** The names of the items reports name, as the console shows them. */
export const KIND_NAMES: Record<string, string> = {
  listing: 'Объявление',
  post: 'Публикация',
  comment: 'Комментарий',
  message: 'Сообщение',
  user: 'Пользователь',
};

/** The form of one action on an item: its kind and id, where to come back, and the buttons given. */
export function actionForm(
  session: PageSession,
  target: { kind: string; id: string; back: string },
  body: SafeHtml,
): SafeHtml {
  return html`<form class="act" method="post" action="/staff/act">
    ${csrfField(session)}
    <input type="hidden" name="kind" value="${target.kind}" />
    <input type="hidden" name="id" value="${target.id}" />
    <input type="hidden" name="back" value="${target.back}" />
    ${body}
  </form>`;
}

/** The reason field of an action form. */
export function reasonField(label: string, id: string): SafeHtml {
  return html`<div style="flex:1 1 260px">
    <label for="${id}">${label}</label>
    <textarea id="${id}" name="reason" maxlength="500" style="width:100%;box-sizing:border-box"></textarea>
  </div>`;
}

/** The suspension period chooser and its button. */
export function suspendControls(id: string): SafeHtml {
  return html`<div>
      <label for="${id}">Срок</label>
      <select id="${id}" name="days">
        <option value="1">1 день</option>
        <option value="3">3 дня</option>
        <option value="7" selected>7 дней</option>
        <option value="30">30 дней</option>
      </select>
    </div>
    <button type="submit" name="action" value="suspend" class="plain">Ограничить автора</button>`;
}
