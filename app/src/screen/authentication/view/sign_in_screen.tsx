/*
 * Renders the sign-in page for one account kind and passes the user's actions on to a controller
 * or the navigator. The kind comes from the route's query: it picks the heading, travels on to the
 * password-reset and sign-up routes, and reaches the controller only when the user submits. The
 * field text lives in the controller's form group, while the loading and password-visibility flags
 * are read during render so that the observer wrapper can redraw the page. Both links reset the
 * form before they navigate.
 */
import { observer } from 'mobx-react-lite';
import { UserType } from '../../../session/app_controller';
import { appNavigator } from '../../../platform/navigator';
import { useController, useRoute } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { ButtonWidget, TextButtonWidget } from '../../../widgets/button_widget';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomTextFormField } from '../../../widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../../widgets/text_field_widget/reactive_form';
import { TextInputAction, TextInputType } from '../../../widgets/text_field_widget/underline_field';
import { HeadingWidget } from '../../../widgets/text_widget/heading_widget';
import { UtilClass } from '../../../config/constant/utils';
import { closeKeyboard } from '../../../widgets/focus_release';
import { SignInController } from '../controller/sign_in_controller';
import { buttonStyle, cardStyle } from '../../../widgets/form_styles';
import { AccountPage, passwordEye, passwordEyeLabel } from './account_page';

/** Sign-in for a customer or a restaurant, as the route's `userType` says. */
export const SignInScreen = observer(function SignInScreen() {
  // Undefined when the route was opened without it, so each link below supplies its own fallback.
  const userType: string | undefined = useRoute().query.userType;
  const controller = useController(SignInController, () => new SignInController());
  // An exact match: a missing or unknown type gives false, and the page then shows the customer
  // heading and signs in with false.
  const isRestaurant = userType === UserType.restaurant;

  const handleForgotPassword = () => {
    controller.resetSignInForm();
    // The type goes as a route argument here, with null for a missing one, whereas the sign-up
    // route takes it from the query string.
    void appNavigator.pushNamed('/forgotPassword', { arguments: { userType: userType ?? null } });
  };
  const handleSignUp = () => {
    controller.resetSignInForm();
    // Encoded because it becomes part of a query string, where a sign such as "&" would end the
    // value early. SignUpScreen reads it back under the key `userType`, so the two names must
    // change together.
    void appNavigator.pushNamed(`/signUpScreen?userType=${encodeURIComponent(userType ?? '')}`);
  };
  // Shared by the form's submit and the button, so both close the keyboard first and pass the same
  // account kind.
  const handleSignIn = () => {
    closeKeyboard();
    void controller.signIn(isRestaurant);
  };
  const handleEye = () => controller.setIsPasswordView();

  return (
    <AccountPage>
      <CustomAppBar title="" />
      <div className="account-screen__heading">
        <HeadingWidget text={isRestaurant ? 'Sign In as Restaurant' : 'Sign In as Customer'} />
      </div>
      <ActivityCard style={cardStyle}>
        <div className="account-screen__card-body">
          <ReactiveForm formGroup={controller.signInForm} onSubmit={handleSignIn}>
            <CustomTextFormField
              controlName="email"
              label="Email Address"
              inputType={TextInputType.emailAddress}
              formatters={[UtilClass.removeSpace]}
              hasBottomGap={false}
              autoComplete="email"
            />
            <div style={{ height: 20 }} />
            <CustomTextFormField
              controlName="password"
              label="Password"
              isObscure={!controller.isPasswordView}
              inputAction={TextInputAction.done}
              hasBottomGap={false}
              showSuffixIcon
              suffixIcon={passwordEye(controller.isPasswordView)}
              suffixLabel={passwordEyeLabel(controller.isPasswordView)}
              onSuffixTap={handleEye}
              autoComplete="current-password"
            />
          </ReactiveForm>
          <div className="account-screen__forgot">
            <TextButtonWidget text="Forgot Password?" onTap={handleForgotPassword} />
          </div>
        </div>
      </ActivityCard>
      <ButtonWidget
        text="Sign in"
        isLoading={controller.isLoading}
        onTap={handleSignIn}
        style={buttonStyle}
      />
      <div className="account-screen__row">
        <span className="account-screen__grey">{'Don’t have an account? '}</span>
        <TextButtonWidget text="Sign Up" onTap={handleSignUp} />
      </div>
    </AccountPage>
  );
});
