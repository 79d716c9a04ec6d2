// Moderation of listings from the command line:
//   npm run moderate -w server                    what waits (new and edited listings), and what users reported
//   npm run moderate -w server -- approve <id>    publish a waiting listing
//   npm run moderate -w server -- approve --all   publish everything that waits
//   npm run moderate -w server -- reject <id> [reason…]  refuse a waiting listing, or take a published one down,
//                                                 with the reason its owner reads; the owner may edit it
//   npm run moderate -w server -- remove <id>     take a listing down for good, pictures and all
//   npm run moderate -w server -- posts [<user id>]        the newest posts, or those of one account
//   npm run moderate -w server -- comments <post id>       the comments of a post
//   npm run moderate -w server -- remove-post <post id>    take a post out of the feed
//   npm run moderate -w server -- remove-comment <id>      delete a comment
//   npm run moderate -w server -- blog <user id>           mark an account as a blog ("unblog" undoes it)
//   npm run moderate -w server -- blogs                    applications to write as a blog
//   npm run moderate -w server -- refuse-blog <user id>    refuse an application ("blog" approves it)
//   npm run moderate -w server -- photos                   profile photos set since staff last looked
//   npm run moderate -w server -- photo-ok <user id>       the photo is fine ("--all": every one listed)
//   npm run moderate -w server -- remove-photo <user id>   take a photo away (the letter shows again)
//   npm run moderate -w server -- reports                  items with open reports of every kind, oldest first
//   npm run moderate -w server -- dismiss <kind> <id> [reason…]  close an item's reports: no fault found
//   npm run moderate -w server -- remove-message <id>      delete a reported message
//   npm run moderate -w server -- suspend <user id> <days> <reason…>  suspend an account (1, 3, 7 or 30 days)
//   npm run moderate -w server -- lift <user id>           end a suspension or ban
// Every action goes through the services the staff console uses, and is written to its audit log as the command line's.
import { systemClock } from '../clock.ts';
import { databaseWhere, openDatabase } from '../db/index.ts';
import { reportQueries, type ReportKind } from '../db/reports.ts';
import { socialQueries } from '../db/social.ts';
import { HttpError } from '../http.ts';
import { readSettings } from '../settings.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { reportedListings, uncheckedPhotos, waitingBlogs, waitingListings } from '../services/moderation.ts';
import {
  approveListingAs,
  decideBlogAs,
  dismissReportsAs,
  liftAs,
  photoOkAs,
  refuseListingAs,
  removeItemAs,
  removePhotoAs,
  setBlogAs,
  suspendAs,
  type StaffDeps,
} from '../services/staff_actions.ts';
import { openPictureStore } from '../services/pictures.ts';

/**
 * Listing titles, names and reasons come from users: control characters (escape sequences, carriage returns) and
 * direction overrides are shown as visible escapes, so what is printed can neither steer the terminal nor fake lines.
 */
function shown(value: unknown): string {
  return String(value).replace(
    /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu,
    (c) => `\\u${c.codePointAt(0)?.toString(16).padStart(4, '0')}`,
  );
}

const USAGE =
  'usage: moderate [approve <id> | approve --all | reject <id> [reason…] | remove <id> | posts [<user id>] |\n' +
  '                 comments <post id> | remove-post <post id> | remove-comment <comment id> | blog <user id> |\n' +
  '                 unblog <user id> | blogs | refuse-blog <user id> | photos | photo-ok <user id> | photo-ok --all |\n' +
  '                 remove-photo <user id> | reports | dismiss <kind> <id> [reason…] | remove-message <id> |\n' +
  '                 suspend <user id> <days> <reason…> | lift <user id>]';
/** Posts the list shows. */
const POSTS_LISTED = 50;

/** The start of a user's text on one line. */
function excerpt(text: string, chars = 80): string {
  const flat = [...text.replace(/\s+/g, ' ').trim()];
  return shown(flat.length > chars ? `${flat.slice(0, chars - 1).join('')}…` : flat.join(''));
}

/** The social commands; undefined when the command is none of them. */
async function social(d: StaffDeps, command: string, arg: string | undefined): Promise<number | undefined> {
  const q = socialQueries(d.database);
  const given = arg !== undefined && arg !== '';
  if (command === 'posts') {
    const posts = await q.recentPosts(POSTS_LISTED, given ? arg : undefined);
    console.log(posts.length === 0 ? 'No posts.' : `Newest posts (${posts.length}):`);
    for (const p of posts) {
      console.log(
        `  ${shown(p.id)}  ${p.country}  ${p.status}  ${p.createdAt}  by ${shown(p.author)} (${shown(p.authorId)})  ` +
          `${p.images} photo(s), ${p.likes} like(s), ${p.comments} comment(s)  ${excerpt(p.text)}`,
      );
    }
    return 0;
  }
  if (!given) return undefined;
  if (command === 'comments') {
    const comments = await q.postComments(arg);
    console.log(
      comments.length === 0 ? `No comments on post ${shown(arg)}.` : `Comments on ${shown(arg)} (${comments.length}):`,
    );
    for (const c of comments) console.log(`  ${c.id}  ${c.createdAt}  ${shown(c.author)}: ${excerpt(c.text, 120)}`);
    return 0;
  }
  if (command === 'remove-post') {
    if (!(await removeItemAs(d, COMMAND_LINE, 'post', arg, ''))) {
      console.error(`No post ${shown(arg)} in the feed.`);
      return 1;
    }
    console.log(`Removed post ${shown(arg)}.`);
    return 0;
  }
  if (command === 'remove-comment') {
    if (!/^\d{1,15}$/.test(arg) || !(await removeItemAs(d, COMMAND_LINE, 'comment', arg, ''))) {
      console.error(`No comment ${shown(arg)}.`);
      return 1;
    }
    console.log(`Removed comment ${arg}.`);
    return 0;
  }
  if (command === 'blog' || command === 'unblog') {
    if (!(await setBlogAs(d, COMMAND_LINE, arg, command === 'blog'))) {
      console.error(`No account ${shown(arg)}.`);
      return 1;
    }
    console.log(command === 'blog' ? `${shown(arg)} is a blog now.` : `${shown(arg)} is no longer a blog.`);
    return 0;
  }
  if (command === 'refuse-blog') {
    if (!(await decideBlogAs(d, COMMAND_LINE, arg, false))) {
      console.error(`No blog application of ${shown(arg)} waits.`);
      return 1;
    }
    console.log(`Refused the blog application of ${shown(arg)}.`);
    return 0;
  }
  return undefined;
}

/** The profile commands: blog applications and photos; undefined when the command is none of them. */
async function profiles(d: StaffDeps, command: string, arg: string | undefined) {
  const db = d.database;
  if (command === 'blogs') {
    const blogs = await waitingBlogs(db);
    console.log(blogs.length === 0 ? 'No blog applications wait.' : `Blog applications (${blogs.length}):`);
    for (const b of blogs) {
      console.log(
        `  ${shown(b.userId)}  ${b.country}  ${b.createdAt}  ${shown(b.name)}  ${b.posts} post(s), ${b.followers} follower(s)`,
      );
    }
    return 0;
  }
  if (command === 'photos') {
    const photos = await uncheckedPhotos(db);
    console.log(photos.length === 0 ? 'No new photos.' : `New profile photos (${photos.length}):`);
    for (const p of photos) {
      console.log(`  ${shown(p.userId)}  ${p.country}  ${p.changedAt}  ${shown(p.name)}  ${shown(p.avatarUrl)}`);
    }
    return 0;
  }
  if (arg === undefined || arg === '') return undefined;
  if (command === 'photo-ok') {
    const ids = arg === '--all' ? (await uncheckedPhotos(db)).map((p) => p.userId) : [arg];
    let done = 0;
    for (const id of ids) if (await photoOkAs(d, COMMAND_LINE, id)) done++;
    if (arg !== '--all' && done === 0) {
      console.error(`No new photo of ${shown(arg)}.`);
      return 1;
    }
    console.log(`Looked at ${done} photo(s).`);
    return 0;
  }
  if (command === 'remove-photo') {
    if (!(await removePhotoAs(d, COMMAND_LINE, arg))) {
      console.error(`${shown(arg)} has no photo.`);
      return 1;
    }
    console.log(`Removed the photo of ${shown(arg)}.`);
    return 0;
  }
  return undefined;
}

/** Reports of every kind, and the staff's answers to them; undefined when the command is none of them. */
async function reports(d: StaffDeps, args: string[]): Promise<number | undefined> {
  const [command, arg, more] = args;
  if (command === 'reports') {
    const items = await reportQueries(d.database).openItems(200);
    console.log(items.length === 0 ? 'No open reports.' : `Open reports (${items.length} item(s)), oldest first:`);
    for (const r of items) {
      console.log(`  ${r.kind}  ${shown(r.item_id)}  by ${shown(r.author_id)}  ${r.reports}×  since ${r.first_at}`);
    }
    return 0;
  }
  if (command === 'dismiss' && arg !== undefined && more !== undefined) {
    if (!['listing', 'post', 'comment', 'message', 'user'].includes(arg)) return undefined;
    const n = await dismissReportsAs(d, COMMAND_LINE, arg as ReportKind, more, args.slice(3).join(' ').trim());
    if (n === 0) {
      console.error(`No open reports of ${arg} ${shown(more)}.`);
      return 1;
    }
    console.log(`Dismissed ${n} report(s) of ${arg} ${shown(more)}.`);
    return 0;
  }
  if (command === 'remove-message' && arg !== undefined && arg !== '') {
    if (!(await removeItemAs(d, COMMAND_LINE, 'message', arg, ''))) {
      console.error(`No message ${shown(arg)}.`);
      return 1;
    }
    console.log(`Removed message ${shown(arg)}.`);
    return 0;
  }
  if (command === 'suspend' && arg !== undefined && more !== undefined) {
    const until = await suspendAs(d, COMMAND_LINE, arg, Number(more), args.slice(3).join(' ').trim());
    console.log(`Suspended ${shown(arg)} until ${until}.`);
    return 0;
  }
  if (command === 'lift' && arg !== undefined && arg !== '') {
    if (!(await liftAs(d, COMMAND_LINE, arg, ''))) {
      console.error(`${shown(arg)} is not suspended.`);
      return 1;
    }
    console.log(`Lifted the suspension of ${shown(arg)}.`);
    return 0;
  }
  return undefined;
}

async function main(args: string[]): Promise<number> {
  const settings = readSettings();
  // the embedded file or DATABASE_URL, as the service itself opens it
  const database = await openDatabase(databaseWhere(settings));
  // the folder or the bucket the service keeps its pictures in
  const pictures = await openPictureStore(settings, database);
  const d: StaffDeps = { database, settings, clock: systemClock, pictures };
  try {
    const [command, arg] = args;
    if (command === undefined) {
      const waiting = await waitingListings(database);
      console.log(
        waiting.length === 0 ? 'Nothing waits for moderation.' : `Waiting for moderation (${waiting.length}):`,
      );
      for (const l of waiting) {
        const edited = l.editedAt === null ? '' : `, edited ${l.editedAt}`;
        console.log(
          `  ${shown(l.id)}  ${l.country}  ${l.createdAt}  ${shown(l.title)}  ${l.price} ${l.currency}  by ${shown(l.owner)}, ${l.images} photo(s)${edited}`,
        );
      }
      const reported = await reportedListings(database);
      if (reported.length > 0) {
        console.log(`Reported (${reported.length}):`);
        for (const r of reported)
          console.log(
            `  ${shown(r.id)}  ${r.country}  ${r.status}  ${shown(r.title)}  ${r.reports}×: ${shown(r.reasons)}`,
          );
      }
      const others = (await reportQueries(database).openItems(1000)).filter((r) => r.kind !== 'listing');
      if (others.length > 0)
        console.log(`Other reported items: ${others.length} (npm run moderate -w server -- reports)`);
      return 0;
    }
    if (command === 'approve' && arg === '--all') {
      let approved = 0;
      for (const l of await waitingListings(database)) if (await approveListingAs(d, COMMAND_LINE, l.id)) approved++;
      console.log(`Approved ${approved} listing(s).`);
      return 0;
    }
    if ((command === 'approve' || command === 'reject') && arg !== undefined && arg !== '') {
      // the reason is the rest of the line, as staff typed it
      const reason = args.slice(2).join(' ').trim();
      const done =
        command === 'approve'
          ? await approveListingAs(d, COMMAND_LINE, arg)
          : await refuseListingAs(d, COMMAND_LINE, arg, reason);
      if (!done) {
        console.error(
          command === 'approve'
            ? `No waiting listing ${shown(arg)}.`
            : `No waiting or published listing ${shown(arg)}.`,
        );
        return 1;
      }
      console.log(`${command === 'approve' ? 'Approved' : 'Rejected'} ${shown(arg)}.`);
      return 0;
    }
    if (command === 'remove' && arg !== undefined && arg !== '') {
      if (!(await removeItemAs(d, COMMAND_LINE, 'listing', arg, ''))) {
        console.error(`No listing ${shown(arg)} to remove.`);
        return 1;
      }
      console.log(`Removed ${shown(arg)} for good.`);
      return 0;
    }
    const done =
      command === undefined
        ? undefined
        : ((await social(d, command, arg)) ?? (await profiles(d, command, arg)) ?? (await reports(d, args)));
    if (done !== undefined) return done;
    console.error(USAGE);
    return 2;
  } finally {
    await pictures.close();
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    // a refusal of the services says what is wrong in the staff's words
    console.error(err instanceof HttpError ? err.reply.error : err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
