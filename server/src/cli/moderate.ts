// Moderation of listings from the command line:
//   npm run moderate -w server                    what waits, and what users reported
//   npm run moderate -w server -- approve <id>    publish a waiting listing
//   npm run moderate -w server -- approve --all   publish everything that waits
//   npm run moderate -w server -- reject <id>     refuse a waiting listing, or take a published one down
import path from 'node:path';
import { openDb } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import {
  approveAllListings,
  approveListing,
  rejectListing,
  reportedListings,
  waitingListings,
} from '../services/moderation.ts';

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

const USAGE = 'usage: moderate [approve <id> | approve --all | reject <id>]';

function main(args: string[]): number {
  const settings = readSettings();
  const db = openDb(path.join(settings.dataDir, 'orvelan.sqlite'));
  try {
    const [command, arg] = args;
    if (command === undefined) {
      const waiting = waitingListings(db);
      console.log(
        waiting.length === 0 ? 'Nothing waits for moderation.' : `Waiting for moderation (${waiting.length}):`,
      );
      for (const l of waiting) {
        console.log(
          `  ${shown(l.id)}  ${l.country}  ${l.createdAt}  ${shown(l.title)}  ${l.price} ${l.currency}  by ${shown(l.owner)}, ${l.images} photo(s)`,
        );
      }
      const reported = reportedListings(db);
      if (reported.length > 0) {
        console.log(`Reported (${reported.length}):`);
        for (const r of reported)
          console.log(
            `  ${shown(r.id)}  ${r.country}  ${r.status}  ${shown(r.title)}  ${r.reports}×: ${shown(r.reasons)}`,
          );
      }
      return 0;
    }
    if (command === 'approve' && arg === '--all') {
      console.log(`Approved ${approveAllListings(db, settings)} listing(s).`);
      return 0;
    }
    if ((command === 'approve' || command === 'reject') && arg !== undefined && arg !== '') {
      const done = command === 'approve' ? approveListing(db, settings, arg) : rejectListing(db, settings, arg);
      if (!done) {
        console.error(command === 'approve' ? `No waiting listing ${arg}.` : `No waiting or published listing ${arg}.`);
        return 1;
      }
      console.log(`${command === 'approve' ? 'Approved' : 'Rejected'} ${arg}.`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
