import { z } from 'zod';
import { Flag, Id } from './common.ts';
import { PersonCard } from './people.ts';

/** The reasons a report offers, sent as the Russian text itself (listings, posts, comments, users, messages). */
export const REPORT_REASONS = [
  'Мошенничество',
  'Запрещённый товар или услуга',
  'Насилие или эксплуатация детей',
  'Оскорбления или угрозы',
  'Спам',
  'Другое',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** The reason that asks for the reporter's own words. */
export const OTHER_REASON: ReportReason = 'Другое';
/** Characters of the reporter's own words. */
export const REPORT_TEXT_MAX = 500;

/**
 * POST ".../report" of a listing, post, comment, user or message: one of REPORT_REASONS by name, and with "Другое"
 * what is wrong (`text`, required then). The service checks both.
 */
export const ReportBody = z.object({
  reason: z.string().max(200),
  text: z
    .string()
    .max(4 * REPORT_TEXT_MAX)
    .optional(),
});
export type ReportBody = z.infer<typeof ReportBody>;
/** A report filed, or one filed before that still waits: answered alike. */
export const ReportReply = z.object({ ok: z.literal(true).nullish() });
export type ReportReply = z.infer<typeof ReportReply>;

/** POST "/posts/:id/comments/:commentId/report". */
export const CommentReportParams = z.object({ id: Id, commentId: z.string().regex(/^\d{1,15}$/) });
/** POST "/api/conversations/:id/messages/:messageId/report". */
export const MessageReportParams = z.object({ id: Id, messageId: z.string().regex(/^[0-9a-f]{18}$/) });

/** POST "/users/:id/block" and "/unblock": the block as it now stands. */
export const BlockReply = z.object({ blocked: z.boolean() });
export type BlockReply = z.infer<typeof BlockReply>;

/** GET "/me/blocked": the accounts the user blocked, newest block first. */
export const BlockedQuery = z.object({
  page: z
    .string()
    .regex(/^\d{1,9}$/)
    .optional(),
});
export const BlockedReply = z.object({ users: z.array(PersonCard), nextPage: z.number().int().nullish() });
export type BlockedReply = z.infer<typeof BlockedReply>;

/**
 * A conversation the user cannot write in: the one who blocked them sees `text` "Пользователь ограничил сообщения";
 * the one who blocked sees that they did (`blockedByMe`), and may unblock.
 */
export const ConversationRestriction = z.object({ text: z.string(), blockedByMe: Flag });
export type ConversationRestriction = z.infer<typeof ConversationRestriction>;
