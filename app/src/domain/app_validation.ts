import { UtilClass } from '../config/constant/utils';
import { ToastService } from '../services/toast_service';

/**
 * The pattern of the forgot-password screen's own e-mail check, stricter than the form model's: a dotted
 * local part or a quoted one, then an IPv4 address in brackets or a domain whose last label has two letters.
 */
const forgotPasswordEmailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Picks and shows the one error toast for a form control that is already known to fail its rules. */
export class AppValidation {
  /** True when the value is absent or its text form is empty (the text is not trimmed). */
  static valueIsEmpty(value: unknown): boolean {
    return value === null || value === undefined || String(value) === '';
  }

  /** Reports a missing or malformed e-mail address; answers the message shown. */
  static emailValidation(value: unknown): string {
    return AppValidation.report(
      AppValidation.valueIsEmpty(value) ? 'Please enter email address' : 'Please enter valid email address',
    );
  }

  /** Reports a missing or too short password; `confirm` names the confirmation field instead. */
  static passwordValidation(value: unknown, { confirm = false }: { confirm?: boolean } = {}): string {
    const label = confirm ? 'Confirm Password' : 'Password';
    return AppValidation.report(
      AppValidation.valueIsEmpty(value)
        ? UtilClass.generateString(label)
        : `${label} must be longer then 6 character`,
    );
  }

  /** Reports the restaurant user name: `fallback` when it is empty, else that it is too short. */
  static setNormalValidation(value: unknown, fallback: string): string {
    return AppValidation.report(
      AppValidation.valueIsEmpty(value)
        ? fallback
        : 'Restaurant username must be at least 8 characters long.',
    );
  }

  /** Shows the message as an error toast and answers it (to be tied to the field it is about). */
  static report(message: string): string {
    ToastService.showToast(message);
    return message;
  }

  /** The forgot-password screen's check of an address, on the trimmed text. */
  static isForgotPasswordEmail(text: string): boolean {
    return forgotPasswordEmailPattern.test(text.trim());
  }
}
