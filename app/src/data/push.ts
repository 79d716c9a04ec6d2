// The phone's registration for pushes and the switches of "Уведомления", each read through its contract schema.
import { useQuery } from '@tanstack/react-query';
import {
  PUSH_DEFAULTS,
  PUSH_SWITCHES,
  PushDeviceReply,
  PushSettingsReply,
  type PushPlatform,
  type PushSettings,
  type PushSwitch,
} from 'contract';
import { z } from 'zod';
import { Api } from '../api/api';
import { queryClient } from './client';
import { decode, maybe } from './decode';

export type { PushSettings, PushSwitch };

export const pushKeys = { settings: ['me', 'push'] as const };

/** Any success is the registration; the reply's own word for it may be missing. */
const Done = PushDeviceReply.extend({ ok: maybe(z.literal(true)) });

/** The switches as the service keeps them; one it does not say, or says oddly, is at its default. */
function settingsOf(reply: unknown): PushSettings {
  const got = decode(PushSettingsReply, reply).settings;
  return Object.fromEntries(PUSH_SWITCHES.map((s) => [s, got[s] ?? PUSH_DEFAULTS[s]])) as PushSettings;
}

/** POST "/me/push": this phone takes the signed-in account's pushes. */
export async function registerPushToken(r: { token: string; platform: PushPlatform }): Promise<void> {
  decode(Done, await Api.i.post('/me/push', { token: r.token, platform: r.platform }));
}

/**
 * POST "/me/push/delete": this phone takes no more pushes. The request is made at once, with the sign-in it belongs
 * to, so a sign-out may follow before its answer.
 */
export function dropPushToken(token: string): Promise<void> {
  return Api.i.post('/me/push/delete', { token }).then((reply) => void decode(Done, reply));
}

/** GET "/me/push/settings". */
export function usePushSettings() {
  return useQuery({
    queryKey: pushKeys.settings,
    queryFn: async () => settingsOf(await Api.i.get('/me/push/settings')),
  });
}

/** POST "/me/push/settings" with one switch; the switches as they now stand go into the cache. */
export async function setPushSwitch(name: PushSwitch, on: boolean): Promise<PushSettings> {
  const settings = settingsOf(await Api.i.post('/me/push/settings', { [name]: on }));
  queryClient.setQueryData(pushKeys.settings, settings);
  return settings;
}
