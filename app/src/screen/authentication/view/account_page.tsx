import type { ReactNode } from 'react';
import { BackgroundImageWidget } from '../../../widgets/background_image';
import { VisibilityIcon, VisibilityOffIcon } from '../../../widgets/icons';
import './account_screens.css';

/** The frame of the account screens: a centred column on the app's background picture. */
export function AccountPage({ children }: { children?: ReactNode }) {
  return (
    <BackgroundImageWidget>
      <div className="account-screen">{children}</div>
    </BackgroundImageWidget>
  );
}

/** The eye of a password field: open while the text is hidden, crossed while it shows. */
export function passwordEye(shown: boolean): ReactNode {
  return shown ? <VisibilityOffIcon size={22} /> : <VisibilityIcon size={22} />;
}

/** What a screen reader says for the eye of a password field. */
export function passwordEyeLabel(shown: boolean, field = 'password'): string {
  return shown ? `Hide ${field}` : `Show ${field}`;
}
