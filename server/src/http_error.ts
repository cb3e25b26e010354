import { Type, type TSchema } from '@sinclair/typebox';

/** A refusal with an HTTP status and a message a person can act on; the error handler turns it into the envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The message of a request refused because the server is shutting down. */
export const SHUTTING_DOWN = 'This server is shutting down. Please try again in a moment.';

/** The message of a write refused because the database cannot store data (its disk is full). */
export const CANNOT_STORE = 'The server cannot store data just now';

/**
 * The answer to a request that met a fault of the database rather than of its own: 503 with a message a
 * person can act on and when to try again.
 */
export function databaseRefusal(fault: 'unavailable' | 'full' | 'conflict'): HttpError {
  switch (fault) {
    case 'unavailable':
      return new HttpError(
        503,
        'The server cannot reach its database just now. Please try again in a few seconds.',
        { 'retry-after': '5' },
      );
    case 'full':
      return new HttpError(503, CANNOT_STORE, { 'retry-after': '60' });
    case 'conflict':
      return new HttpError(503, 'The server is busy with other changes just now. Please try again.', {
        'retry-after': '1',
      });
  }
}

/** The refusal body every endpoint answers. */
export interface ErrorEnvelope {
  success: false;
  errors: { msg: string }[];
}

/** Builds the refusal body for a message. */
export function errorEnvelope(msg: string): ErrorEnvelope {
  return { success: false, errors: [{ msg }] };
}

/** Builds the success body for a result. */
export function ok<T>(result: T): { success: true; result: T } {
  return { success: true, result };
}

/** The success envelope around a result schema. */
export function envelopeSchema<T extends TSchema>(result: T) {
  return Type.Object({ success: Type.Literal(true), result });
}
