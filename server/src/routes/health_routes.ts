import type { FastifyInstance } from 'fastify';
import { HttpError, SHUTTING_DOWN } from '../http_error.js';

/**
 * `GET /health`, the readiness answer for load balancers: 200 while the database answers and the server
 * is not shutting down, 503 otherwise (so that traffic moves to the other instances first).
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => {
    if (app.draining) throw new HttpError(503, SHUTTING_DOWN, { 'retry-after': '1' });
    if (!(await app.database.ping())) {
      throw new HttpError(503, 'The database is not reachable yet.', { 'retry-after': '5' });
    }
    return { success: true as const };
  });
}
