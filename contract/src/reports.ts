import { z } from 'zod';
import { Id } from './common.ts';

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

