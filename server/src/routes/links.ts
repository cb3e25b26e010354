import type { FastifyInstance } from 'fastify';

/** Short links and the link-association files. */
export default async function linksRoutes(_app: FastifyInstance): Promise<void> {}
