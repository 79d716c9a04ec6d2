// The staff of the console, from the command line on the server:
//   npm run staff -w server -- grant <phone> moderator|admin   give an account a role (or another one)
//   npm run staff -w server -- revoke <phone>                  take it away (its console sessions end)
//   npm run staff -w server -- list                            every member of staff
// The console wants an authenticator's code at every sign-in: an account without one is given a new secret, printed
// here once (and as an otpauth:// link) to be added to its owner's authenticator app; it becomes the account's second
// factor in the app too. Each change is written to the console's audit log as the command line's.
import { systemClock } from '../clock.ts';
import { databaseWhere, openDatabase } from '../db/index.ts';
import { staffQueries, type StaffRole } from '../db/staff.ts';
import { HttpError } from '../http.ts';
import { readSettings } from '../settings.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { grantRole, revokeRole } from '../services/staff.ts';

const USAGE = 'usage: staff [grant <phone> moderator|admin | revoke <phone> | list]';
const ROLES: readonly StaffRole[] = ['moderator', 'admin'];

async function main(args: string[]): Promise<number> {
  const settings = readSettings();
  const database = await openDatabase(databaseWhere(settings));
  const d = { database, settings, clock: systemClock };
  try {
    const [command, phone, role] = args;
    if (command === 'list') {
      const staff = await staffQueries(database).list();
      console.log(staff.length === 0 ? 'No staff.' : `Staff (${staff.length}):`);
      for (const s of staff)
        console.log(`  ${s.role.padEnd(9)}  ${s.phone}  ${s.name}  (${s.id}), since ${s.granted_at}`);
      return 0;
    }
    if (command === 'grant' && phone !== undefined && ROLES.includes(role as StaffRole)) {
      const done = await grantRole(d, COMMAND_LINE, phone, role as StaffRole);
      console.log(`${done.name} (${done.userId}) is a ${role} now.`);
      if (done.newSecret !== undefined) {
        const label = encodeURIComponent(`Orvelan:${done.name}`);
        console.log("The account had no authenticator. Add this secret to its owner's authenticator app:");
        console.log(`  ${done.newSecret}`);
        console.log(`  otpauth://totp/${label}?secret=${done.newSecret}&issuer=Orvelan`);
        console.log('It is shown only now, and the app asks for its codes at sign-in from now on too.');
      }
      return 0;
    }
    if (command === 'revoke' && phone !== undefined) {
      if (!(await revokeRole(d, COMMAND_LINE, phone))) {
        console.error('That account is not staff.');
        return 1;
      }
      console.log('The role is taken away; its console sessions have ended.');
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err instanceof HttpError ? err.reply.error : err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
