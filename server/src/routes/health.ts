import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http_error.js';

/** `GET /health`: 200 once the database answers, 503 while it does not. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => {
    if (!(await app.database.ping())) throw new HttpError(503, 'The database is not reachable yet.');
    return { success: true as const };
  });
}
