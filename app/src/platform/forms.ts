import { action, computed, makeObservable, observableRef } from 'mobx';

/** A rule a control's value must meet; the kind names which one failed. */
export type Validator =
  | { kind: 'required' }
  | { kind: 'email pattern' }
  | { kind: 'minLength'; length: number }
  | { kind: 'maxLength'; length: number };

export const Validators = {
  required: { kind: 'required' } as Validator,
  email: { kind: 'email pattern' } as Validator,
  minLength: (length: number): Validator => ({ kind: 'minLength', length }),
  maxLength: (length: number): Validator => ({ kind: 'maxLength', length }),
};

/**
 * The form e-mail pattern: letters, digits and "+_.-" before the "@", letters, digits, "." and "-"
 * after it (no dot demanded); no space, no second "@", no non-ASCII letter.
 */
const EMAIL = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+$/;

/** Length in code points, so that an emoji counts as one character. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.length === 0);
}

/** Answers whether the value meets the rule. Length and pattern rules pass an empty value. */
export function meets(rule: Validator, value: unknown): boolean {
  switch (rule.kind) {
    case 'required':
      // A text of white space only counts as missing.
      if (typeof value === 'string') return value.trim().length > 0;
      return !isEmpty(value) && !(Array.isArray(value) && value.length === 0);
    case 'email pattern':
      return isEmpty(value) || EMAIL.test(String(value));
    case 'minLength':
      return isEmpty(value) || codePointLength(String(value)) >= rule.length;
    case 'maxLength':
      return isEmpty(value) || codePointLength(String(value)) <= rule.length;
  }
}

/** One named input of a form; observable, so fields that show it re-render. */
export class FormControl<T = string> {
  value: T;
  /** The message the form was last refused with because of this control; cleared by the next edit. */
  refusal: string | null = null;
  /** How many times the form was refused because of this control (its field takes the focus each time). */
  refusedTimes = 0;

  constructor(
    private readonly initial: T,
    readonly validators: readonly Validator[] = [],
  ) {
    this.value = initial;
    makeObservable(this, {
      value: observableRef,
      refusal: observableRef,
      refusedTimes: observableRef,
      errors: computed,
      valid: computed,
      setValue: action,
      refuse: action,
      reset: action,
    });
  }

  /** The kinds of the rules the value breaks, in the order they were given. */
  get errors(): Validator['kind'][] {
    return this.validators.filter((r) => !meets(r, this.value)).map((r) => r.kind);
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }

  hasError(kind: Validator['kind']): boolean {
    return this.errors.includes(kind);
  }

  /** Whether the control must be filled in. */
  get isRequired(): boolean {
    return this.validators.some((rule) => rule.kind === 'required');
  }

  setValue(value: T): void {
    this.value = value;
    this.refusal = null;
  }

  /**
   * Ties a refusal message to the control, so its field can show it and tell it to screen readers. A refused
   * save puts the focus on the field; a check made while the person moves on (`focus: false`) leaves it.
   */
  refuse(message: string, { focus = true }: { focus?: boolean } = {}): void {
    this.refusal = message;
    if (focus) this.refusedTimes += 1;
  }

  reset(value: T = this.initial): void {
    this.value = value;
    this.refusal = null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Controls = Record<string, FormControl<any>>;

/** A group of named controls. */
export class FormGroup<C extends Controls> {
  constructor(readonly controls: C) {
    makeObservable(this, { valid: computed, value: computed, reset: action });
  }

  control<K extends keyof C>(name: K): C[K] {
    return this.controls[name];
  }

  get valid(): boolean {
    return Object.values(this.controls).every((c) => c.valid);
  }

  /** The values by control name. */
  get value(): { [K in keyof C]: C[K]['value'] } {
    const out = {} as { [K in keyof C]: C[K]['value'] };
    for (const k of Object.keys(this.controls) as (keyof C)[]) out[k] = this.controls[k].value;
    return out;
  }

  /** Every control back to its first value. */
  reset(): void {
    for (const c of Object.values(this.controls)) c.reset();
  }
}
