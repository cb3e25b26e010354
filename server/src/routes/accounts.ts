import type { FastifyInstance } from 'fastify';

/** Sign-up, sign-in, sessions, availability checks, password recovery and change, account deletion. */
export default async function accountRoutes(_app: FastifyInstance): Promise<void> {}
