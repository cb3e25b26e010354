import type { FastifyInstance } from 'fastify';

/** A customer's favourite restaurants. */
export default async function favouritesRoutes(_app: FastifyInstance): Promise<void> {}
