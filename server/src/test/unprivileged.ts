// Servers the tests start (PostgreSQL, nginx) refuse to run as root or should not: a root process runs them as an
// unprivileged system user of their own, with a parent-death signal, so a test process that dies takes them along.
import { spawnSync } from 'node:child_process';

export interface RunAs {
  uid: number;
  gid: number;
}

/** Whom a server runs as: undefined for this process's own user, else the system user `name` (made when missing). */
export function runAs(name: string): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const lookup = (): RunAs | undefined => {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (r.status !== 0) return undefined;
    const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
  };
  let user = lookup();
  if (user === undefined) {
    // another process may create it at the same moment: whoever wins, the user is there afterwards
    spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', name], { stdio: 'ignore' });
    user = lookup();
  }
  if (user === undefined) throw new Error(`could not create the system user ${name} to run a test server as`);
  return user;
}

/**
 * The command line that runs a binary as `user` (or as ourselves); with `pdeathsig`, the process gets that signal
 * when this process ends.
 */
export function command(
  bin: string,
  args: string[],
  user: RunAs | undefined,
  pdeathsig: NodeJS.Signals | undefined,
): [string, string[]] {
  const priv: string[] = [];
  if (user !== undefined) priv.push(`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups');
  if (pdeathsig !== undefined) priv.push('--pdeathsig', pdeathsig.replace(/^SIG/, ''));
  return priv.length === 0 ? [bin, args] : ['setpriv', [...priv, '--', bin, ...args]];
}
