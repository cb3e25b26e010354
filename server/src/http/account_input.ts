import { Type } from '@sinclair/typebox';
import { HttpError } from '../http_error.js';

/** The e-mail form the app's sign-up accepts. */
const EMAIL = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+$/;
/** Letters of any script (with their marks), digits, `_`, `.` and `-`. */
const USER_NAME = /^[\p{L}\p{M}\p{N}_.-]+$/u;

const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
/** Length limits of the account fields, in characters. */
export const limits = {
  customerName: 50,
  restaurantName: 30,
  userNameMin: 8,
  userNameMax: 40,
  passwordMin: 6,
};

/** The body of a sign-in. */
export const Credentials = Type.Object({
  email: Type.String({ maxLength: MAX_EMAIL }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});
/** The body of a customer sign-up. */
export const CustomerSignUp = Type.Object({
  name: Type.String(),
  email: Type.String(),
  password: Type.String(),
});
/** The body of a restaurant sign-up. */
export const RestaurantSignUp = Type.Object({
  name: Type.String(),
  user_name: Type.String(),
  email: Type.String(),
  password: Type.String(),
});
/** The body of a refresh (a missing token is refused with the sign-in-again answer). */
export const RefreshBody = Type.Object({
  refreshToken: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
/** The body of a password recovery. */
export const ForgotBody = Type.Object({ email: Type.String() });
/** The body of a password change. */
export const ChangeBody = Type.Object({
  old_password: Type.String({ maxLength: MAX_PASSWORD }),
  new_password: Type.String(),
});
/** The address of an availability check. */
export const ValueParam = Type.Object({ value: Type.String() });
/** The address of an account deletion. */
export const IdParam = Type.Object({ id: Type.String() });

/** An e-mail address: blanks around it dropped, in the form the app accepts. */
export function checkEmail(text: string): string {
  const email = text.trim();
  if (!email) throw new HttpError(400, 'Please enter email address');
  if (email.length > MAX_EMAIL || !EMAIL.test(email))
    throw new HttpError(400, 'Please enter valid email address');
  return email;
}

/** A new password (kept as typed): not blank, at least `limits.passwordMin` characters. */
export function checkNewPassword(text: string, what = 'Password'): string {
  if (!text.trim()) throw new HttpError(400, `Please enter ${what.toLowerCase()}`);
  if ([...text].length < limits.passwordMin) {
    throw new HttpError(400, `${what} must be at least ${limits.passwordMin} characters long.`);
  }
  if (text.length > MAX_PASSWORD)
    throw new HttpError(400, `${what} must be at most ${MAX_PASSWORD} characters long.`);
  return text;
}

/** A restaurant user name: blanks around it dropped, within the length limits, of the allowed signs. */
export function checkUserName(text: string): string {
  const userName = text.trim();
  if (!userName) throw new HttpError(400, 'Please enter restaurant user name');
  const length = [...userName].length;
  if (length < limits.userNameMin)
    throw new HttpError(400, `Restaurant username must be at least ${limits.userNameMin} characters long.`);
  if (length > limits.userNameMax) {
    throw new HttpError(400, `Restaurant username must be at most ${limits.userNameMax} characters long.`);
  }
  if (!USER_NAME.test(userName)) {
    throw new HttpError(
      400,
      'User name can use letters, numbers, _ (underscore), . (full stop) and - (hyphen) only.',
    );
  }
  return userName;
}
