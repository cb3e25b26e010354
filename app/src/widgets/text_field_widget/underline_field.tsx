import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefCallback,
} from 'react';
import { closeKeyboard } from '../focus_release';

/** The kind of on-screen keyboard a field asks for. */
export enum TextInputType {
  text = 'text',
  emailAddress = 'emailAddress',
  number = 'number',
  /** A number with decimals (a price in euros): the keyboard has a decimal point. */
  decimal = 'decimal',
  visiblePassword = 'visiblePassword',
}

/** The action key of the on-screen keyboard: "next" moves to the next field, "done" closes the keyboard. */
export enum TextInputAction {
  next = 'next',
  done = 'done',
}

/**
 * Filters a keystroke or a paste: gets the text as it would be after the edit and the text before it,
 * answers the text to keep.
 */
export type TextInputFormatter = (newValue: string, oldValue: string) => string;

/** Something that wants to learn when a field gains or loses focus. */
export interface FocusHandle {
  /** Called with the field's element when it appears and with null when it goes. */
  attach(element: HTMLElement | null): void;
}

/** Runs the formatters in order over an edit. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[] | undefined,
  newValue: string,
  oldValue: string,
): string {
  if (formatters === undefined) return newValue;
  return formatters.reduce((text, format) => format(text, oldValue), newValue);
}

const fieldLineHeight = 20;

export interface UnderlineFieldProps {
  value: string;
  onChange: (value: string) => void;
  label?: string;
  isObscure?: boolean;
  inputType?: TextInputType;
  /** Line limit of a visible text; null lets the field grow with its content. */
  maxLine?: number | null;
  hasBottomGap: boolean;
  formatters?: readonly TextInputFormatter[];
  inputAction?: TextInputAction;
  trailing?: ReactNode;
  focus?: FocusHandle;
  name?: string;
  autoComplete?: string;
  /** The id of a help text that screen readers read with the field (its rule). */
  describedBy?: string;
  /** Must be filled in (told to screen readers). */
  required?: boolean;
  /** Why the form was refused because of this field; tied to the field for screen readers. */
  refusal?: string | null;
  /**
   * How many times the form was refused because of this field: each new refusal puts the focus on it (it is
   * the first field refused), wherever the save was pressed from.
   */
  refusedTimes?: number;
}

function moveFocusOn(from: HTMLElement) {
  const scope = from.closest('form') ?? document.body;
  const fields = Array.from(
    scope.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([disabled]), textarea:not([disabled])'),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next === undefined) closeKeyboard(from);
  else next.focus();
}

/** The underline text field shared by both kinds of field: floating label, hint while focused and empty. */
export function UnderlineField({
  value,
  onChange,
  label,
  isObscure = false,
  inputType = TextInputType.text,
  maxLine = null,
  hasBottomGap,
  formatters,
  inputAction = TextInputAction.next,
  trailing,
  focus,
  name,
  autoComplete,
  describedBy,
  required = false,
  refusal = null,
  refusedTimes = 0,
}: UnderlineFieldProps) {
  const id = useId();
  const refusalId = `${id}-refusal`;
  const [focused, setFocused] = useState(false);
  const elementRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const refocus = useRef(false);
  // Ordinary text grows with its content; e-mail, number and password kinds stay one-line inputs so that
  // the browser's autofill and password managers recognise them.
  const multiLine = !isObscure && maxLine !== 1 && inputType === TextInputType.text;
  // Only a field with a line limit above one holds several lines (the item's description); the others hold
  // one line that wraps as it grows (a name), so Enter never breaks a line in them and none is claimed.
  const holdsLines = multiLine && maxLine !== null && maxLine > 1;
  const shownAs = useRef(multiLine);
  if (shownAs.current !== multiLine) {
    // Showing or hiding a password swaps the element; the new one takes over the focus.
    shownAs.current = multiLine;
    refocus.current = elementRef.current !== null && elementRef.current === document.activeElement;
  }

  useLayoutEffect(() => {
    const element = elementRef.current;
    if (element instanceof HTMLTextAreaElement) {
      element.style.height = 'auto';
      element.style.height = `${Math.max(element.scrollHeight, fieldLineHeight)}px`;
    }
  }, [value, multiLine]);

  // A refusal that arrives while the field is drawn takes the focus to it (one drawn anew keeps its count).
  const seenRefusals = useRef(refusedTimes);
  useEffect(() => {
    if (refusedTimes <= seenRefusals.current) return;
    seenRefusals.current = refusedTimes;
    const element = elementRef.current;
    if (element !== null && element !== document.activeElement) element.focus();
  }, [refusedTimes]);

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // A pasted line break in a one-line text becomes a space.
    const typed = holdsLines ? event.target.value : event.target.value.replace(/\r\n|[\r\n]/g, ' ');
    const next = applyFormatters(formatters, typed, value);
    if (next !== event.target.value) {
      // Keep the caret after the text it followed, as the formatters leave that text.
      const target = event.target;
      const caret = target.type === 'email' ? null : target.selectionStart;
      target.value = next;
      if (caret !== null) {
        const at = Math.min(next.length, applyFormatters(formatters, typed.slice(0, caret), value).length);
        target.setSelectionRange(at, at);
      }
    }
    onChange(next);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // The action key "done" closes the keyboard; a field of several lines that moves on ("next") takes line
    // breaks instead, and Shift+Enter breaks a line in any field of several lines.
    if (holdsLines && (event.shiftKey || inputAction !== TextInputAction.done)) return;
    event.preventDefault();
    if (inputAction === TextInputAction.done) {
      const form = event.currentTarget.form;
      closeKeyboard(event.currentTarget);
      // The last field's Enter works the form's main button, where the form has one.
      if (form?.hasAttribute('data-submit-on-enter')) form.requestSubmit();
    } else moveFocusOn(event.currentTarget);
  };

  const attach: RefCallback<HTMLInputElement | HTMLTextAreaElement> = useCallback(
    (element: HTMLInputElement | HTMLTextAreaElement | null) => {
      elementRef.current = element;
      focus?.attach(element);
      if (element !== null && refocus.current) {
        refocus.current = false;
        element.focus();
        const end = element.value.length;
        if (element.type !== 'email') element.setSelectionRange(end, end);
      }
      return () => {
        if (elementRef.current === element) elementRef.current = null;
        focus?.attach(null);
      };
    },
    [focus],
  );

  const floating = focused || value.length > 0;
  const common = {
    id,
    name,
    value,
    className: 'text-field__input',
    // What a person types reads in its own direction (an Arabic name from the right).
    dir: 'auto' as const,
    placeholder: focused && value.length === 0 ? label : undefined,
    enterKeyHint: inputAction === TextInputAction.done ? ('done' as const) : ('next' as const),
    autoComplete,
    'aria-required': required || undefined,
    'aria-invalid': refusal ? true : undefined,
    'aria-describedby': [refusal ? refusalId : undefined, describedBy].filter(Boolean).join(' ') || undefined,
    onChange: handleChange,
    onKeyDown: handleKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  const noCorrection = isObscure || inputType !== TextInputType.text;
  const keyboard = {
    inputMode:
      inputType === TextInputType.emailAddress
        ? ('email' as const)
        : inputType === TextInputType.number
          ? ('numeric' as const)
          : inputType === TextInputType.decimal
            ? ('decimal' as const)
            : ('text' as const),
    autoCapitalize: noCorrection ? 'none' : 'sentences',
    autoCorrect: noCorrection ? 'off' : 'on',
    spellCheck: !noCorrection,
  };

  const classes = [
    'text-field',
    floating && 'text-field--floating',
    focused && 'text-field--focused',
    refusal && 'text-field--refused',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes} style={{ marginBottom: hasBottomGap ? 30 : 0 }}>
      {label !== undefined && (
        <label className="text-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="text-field__row">
        {multiLine ? (
          <textarea
            {...common}
            {...keyboard}
            ref={attach}
            rows={1}
            aria-multiline={holdsLines}
            style={{
              maxHeight: maxLine === null ? undefined : maxLine * fieldLineHeight,
              overflowY: maxLine === null ? 'hidden' : 'auto',
            }}
          />
        ) : (
          <input
            {...common}
            {...keyboard}
            ref={attach}
            type={isObscure ? 'password' : inputType === TextInputType.emailAddress ? 'email' : 'text'}
          />
        )}
        {trailing !== undefined && trailing !== null && <div className="text-field__suffix">{trailing}</div>}
      </div>
      {refusal && (
        // Stays at the field until its next edit (the toast that said it may be gone by then).
        <p id={refusalId} className="text-field__refusal">
          {refusal}
        </p>
      )}
    </div>
  );
}
