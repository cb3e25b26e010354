/*
 * Draws the password recovery page: one email field and a button. The kind of user arrives in the
 * route's arguments and is given to the controller when it is created. The field writes into the
 * controller's text holder, so the handler passes no email along; form submit and button both go
 * through that handler.
 */
import { observer } from 'mobx-react-lite';
import { useController, useRoute } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { ButtonWidget } from '../../../widgets/button_widget';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomTextField } from '../../../widgets/text_field_widget/custom_text_field';
import { SubmittingForm } from '../../../widgets/text_field_widget/reactive_form';
import { closeKeyboard } from '../../../widgets/focus_release';
import { ForgotPasswordController, userTypeArgument } from '../controller/forgot_password_controller';
import { buttonStyle, cardStyle } from '../../../widgets/form_styles';
import { AccountPage } from './account_page';

/** Password recovery: mails a temporary password to the account's address. */
export const ForgotPassword = observer(function ForgotPassword() {
  const route = useRoute();
  // The sign-in screen pushes this route with `{ userType: string or null }`; `userTypeArgument`
  // turns those untyped arguments into what the constructor takes.
  const controller = useController(
    ForgotPasswordController,
    () => new ForgotPasswordController(userTypeArgument(route.arguments)),
  );

  const handleContinue = () => {
    closeKeyboard();
    // Not awaited; `controller.isLoading` drives the button while the request runs.
    void controller.forgotPassword();
  };

  return (
    <AccountPage>
      <CustomAppBar title="Forgot Password" />
      <div style={{ height: 40, flexShrink: 0 }} />
      <ActivityCard style={cardStyle}>
        <div className="account-screen__card-body">
          <SubmittingForm onSubmit={handleContinue}>
            <CustomTextField
              textHolder={controller.emailController}
              label="Email Address"
              autoComplete="email"
              required
            />
          </SubmittingForm>
        </div>
      </ActivityCard>
      <ButtonWidget
        text="Continue"
        isLoading={controller.isLoading}
        onTap={handleContinue}
        style={buttonStyle}
      />
    </AccountPage>
  );
});
