import type { FastifyInstance } from 'fastify';

/** The restaurant's profile and pictures. */
export default async function restaurantProfileRoutes(_app: FastifyInstance): Promise<void> {}
