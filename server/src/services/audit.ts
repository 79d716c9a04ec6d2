import type { Conn } from '../db/index.ts';
import { staffQueries, type AuditRow, type StaffRole } from '../db/staff.ts';

export type { AuditRow, StaffRole };

/** Who acts: a signed-in member of staff, or the command line on the server. */
export interface StaffActor {
  /** Null for the command line. */
  id: string | null;
  name: string;
  role: StaffRole;
}

/** The command line on the server: whoever runs it holds the database, as an admin does. */
export const COMMAND_LINE: StaffActor = { id: null, name: 'Командная строка', role: 'admin' };

/** What was done to what, and why. */
export interface AuditAction {
  action: string;
  targetKind: string;
  targetId: string;
  reason?: string;
  detail?: string;
}

/** Writes one action to the log, inside the caller's transaction where there is one. */
export async function audit(conn: Conn, actor: StaffActor, a: AuditAction, at: number): Promise<void> {
  await staffQueries(conn).audit({
    at: new Date(at).toISOString(),
    staffId: actor.id,
    staffName: actor.name,
    action: a.action,
    targetKind: a.targetKind,
    targetId: a.targetId,
    // what staff typed, on one line and of sensible length
    reason: [...(a.reason ?? '').replace(/\s+/g, ' ').trim()].slice(0, 500).join(''),
    detail: a.detail ?? '',
  });
}

/** Entries of the log per page. */
export const AUDIT_PAGE = 100;

/** A page of the log, newest first, older than the entry `before` (none: the newest). */
export function auditPage(conn: Conn, before: number | undefined): Promise<AuditRow[]> {
  return staffQueries(conn).auditPage(before ?? Number.MAX_SAFE_INTEGER, AUDIT_PAGE);
}
