import type { FastifyInstance } from 'fastify';

/** Categories, items and the public menu. */
export default async function menuRoutes(_app: FastifyInstance): Promise<void> {}
