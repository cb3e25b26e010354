/*
 * Turns the token of a mailed link into a page where the person sets a password. The token goes
 * from the route to StaffPasswordController, whose load fills either link or problem, and the page
 * shows a loader, a problem card or the form accordingly. The typed values are kept here and
 * handed over on submit; save then checks them, sends them, replaces the stored session and moves
 * on to the board. One form serves both purposes, with a name field and other wording for an
 * invitation.
 */
import { observer } from 'mobx-react-lite';
import { useId, useState, type FormEvent } from 'react';
import { appNavigator } from '../../../platform/navigator';
import { useController, useRoute } from '../../../platform/route_scope';
import { appController } from '../../../session/app_controller';
import { BackgroundImage } from '../../../widgets/background_image';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomLoader } from '../../../widgets/custom_loader';
import { StaffPasswordController } from '../controller/staff_password_controller';
import './staff_screen.css';

/**
 * The page a staff member's mailed link opens: join the restaurant's staff (or choose a new password) by
 * setting a password; signed in to the Tables board then.
 */
export const StaffPasswordScreen = observer(function StaffPasswordScreen() {
  const route = useRoute();
  // Route arguments may be null and their content is not typed, so the token stays unknown until
  // the typeof check below.
  const token = (route.arguments as { token?: unknown } | null)?.token;
  // Anything but a string becomes undefined, for which the controller reports an incomplete link
  // without asking the server.
  const controller = useController(
    StaffPasswordController,
    () => new StaffPasswordController(typeof token === 'string' ? token : undefined),
  );
  // Undefined means the name was not touched, so the field shows the link's name. An emptied field
  // is '' and stays empty, because ?? replaces only null and undefined: with "Ann" on the link,
  // untouched sends "Ann" and emptied sends ''.
  const [name, setName] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const id = useId();
  const { link, problem } = controller;
  const invited = link?.purpose === 'invitation';
  // Serves only to decide whether the sign-out note is shown; save clears the stored session
  // whatever this holds.
  const signedInAs = appController().isUserLogin() ? (appController().getRestaurantName() ?? '') : '';

  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    // When choosing a new password there is no name field, so the link's own name is sent along. A
    // repeated submit while one is being saved is ignored by the controller.
    void controller.save(password, confirm, name ?? link?.name ?? '');
  };

  let body;
  // Tested first, since link and problem are both still unset while the link is being read.
  if (controller.isLoading) {
    body = (
      <div className="staff__loading">
        <CustomLoader size={28} strokeWidth={3} label="Reading the link" />
      </div>
    );
  } else if (problem || !link) {
    // Testing link as well lets the form below use it without further checks, and the fallback
    // title covers the case where neither is set.
    body = (
      <div className="staff__card" role="alert">
        <h1 className="staff__title">{problem?.title ?? 'This link does not work'}</h1>
        <p className="staff__help">{problem?.text}</p>
        <button
          type="button"
          className="staff__button"
          onClick={() => void appNavigator.offAllNamed('/signInScreen?userType=UserType.restaurant')}
        >
          Sign in
        </button>
      </div>
    );
  } else {
    // The visually hidden, read-only address is there for password managers, which store the new
    // password under it; it is kept out of the tab order and from screen readers.
    body = (
      <form className="staff__card staff__form" onSubmit={handleSubmit} noValidate>
        <h1 className="staff__title">
          {invited ? `Join ${link.restaurantName} on Orvella` : 'Choose a new password'}
        </h1>
        <p className="staff__help">
          {invited
            ? `${link.restaurantName} invites ${link.email} to its staff: you will see the calls from the tables and can mark dishes sold out. Choose your password to accept.`
            : `For ${link.email}, on the staff of ${link.restaurantName}.`}
        </p>
        {signedInAs !== '' && (
          <p className="staff__note">
            This device is signed in to another account now: it is signed out first.
          </p>
        )}
        {invited && (
          <>
            <label className="staff__label" htmlFor={`${id}-name`}>
              Your name
            </label>
            <input
              id={`${id}-name`}
              className="staff__input"
              autoComplete="name"
              maxLength={50}
              dir="auto"
              value={name ?? link.name}
              onChange={(event) => setName(event.target.value)}
            />
          </>
        )}
        <input
          type="email"
          className="visually-hidden"
          autoComplete="username"
          value={link.email}
          readOnly
          tabIndex={-1}
          aria-hidden="true"
        />
        <label className="staff__label" htmlFor={`${id}-password`}>
          Password
        </label>
        <input
          id={`${id}-password`}
          className="staff__input"
          type="password"
          autoComplete="new-password"
          value={password}
          aria-invalid={controller.formError !== undefined}
          aria-describedby={controller.formError ? `${id}-error` : undefined}
          onChange={(event) => {
            // Spaces are dropped while typing or pasting, so they never count towards the minimum:
            // "ab cd ef" becomes "abcdef", just the six characters save asks for.
            setPassword(event.target.value.replaceAll(' ', ''));
            controller.clearFormError();
          }}
        />
        <label className="staff__label" htmlFor={`${id}-confirm`}>
          Confirm Password
        </label>
        <input
          id={`${id}-confirm`}
          className="staff__input"
          type="password"
          autoComplete="new-password"
          value={confirm}
          onChange={(event) => {
            // Must strip exactly as the first field does; otherwise the same text typed in both
            // would differ and save would refuse it.
            setConfirm(event.target.value.replaceAll(' ', ''));
            // Either field can cure a mismatch, so an edit in either one clears the error.
            controller.clearFormError();
          }}
        />
        {controller.formError && (
          <p className="staff__error" id={`${id}-error`} role="alert">
            {controller.formError}
          </p>
        )}
        <button type="submit" className="staff__button" aria-busy={controller.isSaving}>
          {controller.isSaving ? (
            <CustomLoader size={18} strokeWidth={2} color={0xffffffff} label="Setting the password" />
          ) : invited ? (
            'Set password and join'
          ) : (
            'Set password'
          )}
        </button>
      </form>
    );
  }
  // The bar has no title because each card carries its own heading.
  return (
    <div className="staff">
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <CustomAppBar title="" onMenuTap={() => void appNavigator.offAllNamed('/qrcodescanner')} />
      <div className="staff__body">{body}</div>
    </div>
  );
});
