import { Type } from '@sinclair/typebox';
import { HttpError } from '../http_error.js';

/**
 * The version (`__v`) of the record that a change was made on. Sent, the change is refused when someone
 * else has saved the record since (a second tab or device), instead of undoing what they saved.
 */
export const BasedOn = Type.Optional(Type.Integer({ minimum: 0 }));

/** The refusal of a change made on a version of a record that someone else has saved over since. */
export function changedElsewhere(what: 'item' | 'category' | 'profile'): HttpError {
  const record = what === 'profile' ? 'The profile' : `This ${what}`;
  return new HttpError(
    409,
    `${record} was changed elsewhere (in another tab or on another device) after you opened it. Reload to see the latest version, then make your change again.`,
  );
}

/** `text` unchanged when it has at most `max` characters; refuses a longer one, naming `what`. */
export function checkLength(text: string, max: number, what: string): string {
  if ([...text].length > max) throw new HttpError(400, `${what} must be at most ${max} characters long.`);
  return text;
}

/** A text that must be given: blanks around it dropped, not empty, at most `max` characters. */
export function checkRequiredText(text: string, max: number, what: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw new HttpError(400, `Please enter ${what.toLowerCase()}`);
  return checkLength(trimmed, max, what);
}

/** One failed rule of a request schema, as the validator reports it. */
export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const partName: Record<string, string> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
  headers: 'The request headers',
};

/** Turns the first failed schema rule into a sentence a person can act on, naming the field. */
export function validationMessage(issues: ValidationIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject = path || (context && partName[context]) || 'The request';
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `${path ? `${path}.` : ''}${String(p.missingProperty)} is required.`;
    case 'type': {
      const t = String(p.type);
      const word =
        {
          string: 'a text',
          number: 'a number',
          integer: 'a whole number',
          boolean: 'true or false',
          object: 'an object',
          array: 'a list',
          null: 'null',
        }[t] ?? t;
      if (!path && context === 'body') return 'The request body must be a JSON object.';
      return `${subject} must be ${word}.`;
    }
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${subject} must not be empty.`
        : `${subject} must be at least ${String(p.limit)} characters.`;
    case 'maxLength':
      return `${subject} must be at most ${String(p.limit)} characters.`;
    case 'minItems':
      return `${subject} must hold at least ${String(p.limit)} entr${Number(p.limit) === 1 ? 'y' : 'ies'}.`;
    case 'maxItems':
      return `${subject} must hold at most ${String(p.limit)} entries.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject} must be ${issue.keyword === 'minimum' ? 'at least' : 'more than'} ${String(p.limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} must be ${issue.keyword === 'maximum' ? 'at most' : 'less than'} ${String(p.limit)}.`;
    case 'pattern':
    case 'format':
      return `${subject} is not valid.`;
    case 'enum':
    case 'const':
      return `${subject} is not one of the accepted values.`;
    default:
      return `${subject} is not valid.`;
  }
}
