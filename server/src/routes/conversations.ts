import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/** Under the mobile prefix: the conversation list and support. */
export function conversationRoutes(_api: FastifyInstance, _ctx: AppContext): void {}

/** Under "/api": the messages of one conversation. */
export function messageRoutes(_api: FastifyInstance, _ctx: AppContext): void {}
