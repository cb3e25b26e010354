/*
 * Draws the page on which a signed-in user changes the password: three password fields bound by
 * name to one form group, and a button below them. The controller holds the form group, a shown
 * flag per field and the loading flag, so the page keeps no state of its own. Submitting the form
 * and tapping the button run the same handler, which closes the keyboard and then starts the
 * change.
 */
import { observer } from 'mobx-react-lite';
import { UtilClass } from '../../../config/constant/utils';
import { useController } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { ButtonWidget } from '../../../widgets/button_widget';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomTextFormField } from '../../../widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../../widgets/text_field_widget/reactive_form';
import { TextInputAction } from '../../../widgets/text_field_widget/underline_field';
import { closeKeyboard } from '../../../widgets/focus_release';
import { ChangePasswordController, type ShownFlag } from '../controller/change_password_controller';
import { buttonStyle, cardStyle } from '../../../widgets/form_styles';
import { AccountPage, passwordEye, passwordEyeLabel } from './account_page';

interface PasswordFieldProps {
  /**
   * Must match a control name in the controller's `passwordForm`; the union lets the compiler
   * catch a misspelt one.
   */
  controlName: 'oldPassword' | 'newPassword' | 'confirmPassword';
  label: string;
  /**
   * The flag object is passed, not its value: reading `.value` in the parent would make the whole
   * page re-render on a tap of the eye.
   */
  shown: ShownFlag;
  inputAction?: TextInputAction;
  autoComplete: string;
  /** A new password drops spaces as it is typed, as sign-up does; the old one is taken as typed. */
  isNew?: boolean;
}

/**
 * Built once, so a re-render hands the field the same array instead of a new one.
 */
const newPasswordFormatters = [UtilClass.removeSpace];

/** One password field; it alone watches its own flag, so its eye rebuilds only this field. */
const PasswordField = observer(function PasswordField({
  controlName,
  label,
  shown,
  inputAction,
  autoComplete,
  isNew = false,
}: PasswordFieldProps) {
  // Flips the flag. While it is true the text is readable, since `isObscure` takes the negated
  // value; the icon and its label follow the same value.
  const handleEye = () => shown.toggle();
  return (
    <CustomTextFormField
      controlName={controlName}
      label={label}
      isObscure={!shown.value}
      inputAction={inputAction}
      formatters={isNew ? newPasswordFormatters : undefined}
      hasBottomGap
      showSuffixIcon
      suffixIcon={passwordEye(shown.value)}
      suffixLabel={passwordEyeLabel(shown.value, label.toLowerCase())}
      onSuffixTap={handleEye}
      autoComplete={autoComplete}
    />
  );
});

/** Password change for the signed-in customer or restaurant. */
export const ChangePassword = observer(function ChangePassword() {
  const controller = useController(ChangePasswordController, () => new ChangePasswordController());

  const handleChange = () => {
    closeKeyboard();
    // Not awaited: the button shows progress through `controller.isLoading`.
    void controller.changePassword();
  };

  return (
    <AccountPage>
      <CustomAppBar title="Change Password" />
      <div style={{ height: 40, flexShrink: 0 }} />
      <ActivityCard style={cardStyle}>
        <div className="account-screen__card-body">
          <ReactiveForm formGroup={controller.passwordForm} onSubmit={handleChange}>
            <PasswordField
              controlName="oldPassword"
              label="Old Password"
              shown={controller.isOldPassword}
              autoComplete="current-password"
            />
            <PasswordField
              controlName="newPassword"
              label="New Password"
              shown={controller.isNewPassword}
              autoComplete="new-password"
              isNew
            />
            <PasswordField
              controlName="confirmPassword"
              label="Confirm Password"
              shown={controller.isConfirmPassword}
              inputAction={TextInputAction.done}
              autoComplete="new-password"
              isNew
            />
          </ReactiveForm>
        </div>
      </ActivityCard>
      <ButtonWidget
        text="Change Password"
        isLoading={controller.isLoading}
        onTap={handleChange}
        style={buttonStyle}
      />
    </AccountPage>
  );
});
