import { z } from 'zod';

/**
 * What a user may be told of by a push, each a switch of its own in "Уведомления": a new message, a mention, a
 * comment on one's post, a reply from support, a decision on one's listing, a new follower, the answer to a report.
 */
export const PUSH_KINDS = ['messages', 'mentions', 'comments', 'support', 'listings', 'followers', 'reports'] as const;
export const PushKind = z.enum(PUSH_KINDS);
export type PushKind = z.infer<typeof PushKind>;

/** The switches of "Уведомления": a switch per kind, and whether a message's push shows its text. */
export type PushSwitch = PushKind | 'messageText';
export const PUSH_SWITCHES: readonly PushSwitch[] = [...PUSH_KINDS, 'messageText'];

/** Every switch is on until the user turns it off, but followers, which are many and tell little. */
export const PUSH_DEFAULTS: Readonly<Record<PushSwitch, boolean>> = {
  messages: true,
  messageText: true,
  mentions: true,
  comments: true,
  support: true,
  listings: true,
  followers: false,
  reports: true,
};

const switches = <T extends z.ZodType>(value: T) =>
  z.object(Object.fromEntries(PUSH_SWITCHES.map((k) => [k, value])) as Record<PushSwitch, T>);

/** GET and POST "/me/push/settings": the switches as they stand; a switch missing or odd reads as its default. */
export const PushSettingsReply = z.object({
  settings: switches(z.boolean().optional().catch(undefined)),
});
export type PushSettingsReply = z.infer<typeof PushSettingsReply>;
export type PushSettings = Record<PushSwitch, boolean>;

/** POST "/me/push/settings": the switches to change; the others stay. */
export const PushSettingsBody = switches(z.boolean().optional()).strict();
export type PushSettingsBody = z.infer<typeof PushSettingsBody>;

/** The phone systems whose push services the service sends through. */
export const PushPlatform = z.enum(['android', 'ios']);
export type PushPlatform = z.infer<typeof PushPlatform>;

/** The push service's token of the app on one phone. */
export const PushToken = z.string().min(1).max(200);

/** POST "/me/push": the phone takes pushes for the signed-in account, until it signs out. */
export const PushDeviceBody = z.object({ token: PushToken, platform: PushPlatform });
export type PushDeviceBody = z.infer<typeof PushDeviceBody>;

/** POST "/me/push/delete": the phone takes no more pushes (answers the same for a token the service does not know). */
export const PushDeviceDeleteBody = z.object({ token: PushToken });
export type PushDeviceDeleteBody = z.infer<typeof PushDeviceDeleteBody>;

export const PushDeviceReply = z.object({ ok: z.literal(true) });

/** The phone's notification channels of pushes (Android): messages and support, and everything else. */
export const PUSH_CHANNELS = { messages: 'messages', activity: 'activity' } as const;

/** The most a collapse key, and so a notification's tag on the phone, may be (the push services' limit). */
export const PUSH_TAG_MAX = 64;

/**
 * What a push carries for the app beside its title and text: the app link its tap opens (a conversation, a post, a
 * listing, an author), the kind, and for a message its conversation, so a push for the conversation on screen is
 * not shown. Read from outside: the app opens nothing for a push that does not fit.
 */
export const PushData = z.object({
  link: z.string().max(300),
  kind: PushKind.optional().catch(undefined),
  conversationId: z.string().max(64).optional().catch(undefined),
});
export type PushData = z.infer<typeof PushData>;
