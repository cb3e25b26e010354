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
