/*
 * Starts a server with three `trustProxy` settings and reads its captured log for the start-up
 * warning, which is due only for `true`, not for a list of proxies or for `false`.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from '../support/helpers.js';

describe('the limits at start-up', () => {
  it.each([
    [true, 1],
    [['10.0.0.1', '10.0.1.0/24'], 0],
    [false, 0],
  ] as const)(
    'with TRUST_PROXY %j warns %i time(s) that any caller could name any address',
    async (trustProxy, warnings) => {
      const lines: string[] = [];
      const server = await startServer(
        { trustProxy: trustProxy as boolean | string[], logLevel: 'warn' },
        undefined,
        {
          logStream: { write: (line: string) => void lines.push(line) },
        },
      );
      try {
        const warned = lines.filter((l) => /TRUST_PROXY=on believes every X-Forwarded-For/.test(l));
        expect(warned).toHaveLength(warnings);
        // Log lines are JSON, and 40 is pino's number for a warning.
        if (warnings) expect(JSON.parse(warned[0]).level).toBe(40);
      } finally {
        await server.close();
      }
    },
  );
});
