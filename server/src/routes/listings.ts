import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export function listingRoutes(_api: FastifyInstance, _ctx: AppContext): void {}
