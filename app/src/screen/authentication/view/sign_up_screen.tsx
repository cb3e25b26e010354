/*
 * Renders the sign-up page as a restaurant or customer form over one SignUpController, which owns
 * the field values, the focus nodes and the availability answers. Leaving a checked field fires a
 * focus listener in the controller, which asks the server; the running flag and answer it stores
 * come back through the observer components as the mark at the end of the field. Those listeners
 * are attached by the screen's mount effect. Submitting the form and tapping the button lead to
 * the same handler, after which the controller either registers or reports the first problem.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { UtilClass } from '../../../config/constant/utils';
import { settings } from '../../../config/settings';
import { log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { useController, useRoute } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { ButtonWidget, TextButtonWidget } from '../../../widgets/button_widget';
import { AppColors, argb } from '../../../widgets/color';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomLoader } from '../../../widgets/custom_loader';
import { CheckIcon, CloseIcon } from '../../../widgets/icons';
import { CustomTextFormField } from '../../../widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../../widgets/text_field_widget/reactive_form';
import {
  TextInputAction,
  TextInputType,
  type FocusHandle,
  type TextInputFormatter,
} from '../../../widgets/text_field_widget/underline_field';
import { DescType, DescWidget } from '../../../widgets/text_widget/desc_widget';
import { HeadingWidget } from '../../../widgets/text_widget/heading_widget';
import { closeKeyboard } from '../../../widgets/focus_release';
import { SignUpController, type Availability } from '../controller/sign_up_controller';
import { buttonStyle, cardStyle } from '../../../widgets/form_styles';
import { AccountPage, passwordEye, passwordEyeLabel } from './account_page';

// Plain length caps made for this screen alone.
const restaurantNameCap: TextInputFormatter = UtilClass.lengthCap(30);
/** The user-name help: every sign the rule allows (the server also takes "." and "-"). */
const userNameHelp =
  'User Name should be unique. You can use combination of Alphabets, Number, _ (Underscore), . (Full Stop) and - (Hyphen)';
/**
 * The same 40 at which proposeUserName cuts its proposals. The controller does not export its
 * limit, so the two numbers have to be kept equal by hand.
 */
const userNameCap: TextInputFormatter = UtilClass.lengthCap(40);
const customerNameCap: TextInputFormatter = UtilClass.lengthCap(50);

/** Opens an address in a new tab; an address that is not a web page is only logged. */
function launchUrl(address: string): void {
  // Stays false on three paths: the address does not parse, its protocol is not a web one, or the
  // browser returns no window.
  let opened = false;
  try {
    // The constructor throws on text without a scheme, such as "terms.html", which lands in the
    // catch; "mailto:" parses but fails the protocol test.
    const url = new URL(address);
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      // Gives null when the browser blocks the new tab, for example when the call does not come
      // straight from a click.
      const page = window.open(url.href, '_blank');
      if (page !== null) {
        // Cuts the new page's handle on this one. The "noopener" feature would do so too, but
        // window.open then returns null, and success could not be told from a blocked tab.
        page.opener = null;
        opened = true;
      }
    }
  } catch {
    opened = false;
  }
  if (!opened) log(`Could not launch ${address}`);
}

/** The trailing mark of a checked field: a spinner while checking, then a check or a cross. */
function availabilityMark(
  running: boolean,
  answer: Availability,
  what: string,
  refusal: string | null = null,
): ReactNode {
  // Tested before the answer because runCheck does not clear the previous answer when it starts;
  // without this order an old check or cross would show while a new request runs.
  if (running) {
    return (
      <span className="account-screen__mark">
        <CustomLoader size={18} strokeWidth={2} color={AppColors.spinner} label={`Checking ${what}`} />
      </span>
    );
  }
  if (answer === true) {
    return (
      <span className="account-screen__mark">
        <CheckIcon size={22} color={argb(AppColors.green)} label={`${what} is free`} />
      </span>
    );
  }
  // Compared with false, since null means no answer rather than a refusal. For "mario's_bar" the
  // controller stores false with the rule text, so the label states the rule instead of claiming
  // that the name is taken.
  if (answer === false) {
    return (
      <span className="account-screen__mark">
        <CloseIcon size={22} color={argb(AppColors.red)} label={refusal ?? `${what} is taken`} />
      </span>
    );
  }
  // Also the result after a failed request: runCheck stores an answer only when the request
  // succeeds, so one cleared to null on focus stays null.
  return null;
}

/**
 * Used inside both forms, which works because each form group has controls named `password` and
 * `cpassword`. The flags are easy to mix up: `isSignUpPassword` reveals the password,
 * `isPasswordView` its confirmation.
 */
const PasswordFields = observer(function PasswordFields({ controller }: { controller: SignUpController }) {
  // Called without a value, the setter flips its flag, so each eye works independently of the
  // other.
  const handlePasswordEye = () => controller.setIsSignUpPassword();
  const handleConfirmEye = () => controller.setIsPasswordView();
  return (
    <>
      <CustomTextFormField
        controlName="password"
        label="Password"
        isObscure={!controller.isSignUpPassword}
        inputType={TextInputType.visiblePassword}
        formatters={[UtilClass.removeSpace]}
        inputAction={TextInputAction.next}
        hasBottomGap
        showSuffixIcon
        suffixIcon={passwordEye(controller.isSignUpPassword)}
        suffixLabel={passwordEyeLabel(controller.isSignUpPassword)}
        onSuffixTap={handlePasswordEye}
        autoComplete="new-password"
      />
      <CustomTextFormField
        controlName="cpassword"
        label="Confirm Password"
        isObscure={!controller.isPasswordView}
        inputType={TextInputType.visiblePassword}
        formatters={[UtilClass.removeSpace]}
        inputAction={TextInputAction.done}
        hasBottomGap
        showSuffixIcon
        suffixIcon={passwordEye(controller.isPasswordView)}
        suffixLabel={passwordEyeLabel(controller.isPasswordView, 'confirm password')}
        onSuffixTap={handleConfirmEye}
        autoComplete="new-password"
      />
    </>
  );
});

/** The email field of either form, with the mark of its availability check. */
const EmailField = observer(function EmailField({
  controller,
  focus,
}: {
  controller: SignUpController;
  /**
   * Passed in because each form has its own e-mail focus node, whose listener checks that form's
   * address. The loader and answer are shared by both, which is enough as only one form is
   * rendered.
   */
  focus: FocusHandle;
}) {
  return (
    <CustomTextFormField
      controlName="email"
      label="Email Address"
      inputType={TextInputType.emailAddress}
      formatters={[UtilClass.removeSpace]}
      focus={focus}
      suffixWidget={availabilityMark(controller.emailLoader, controller.isEmailValid, 'Email address')}
      hasBottomGap
      autoComplete="email"
    />
  );
});

/** The user-name rule under its field, which screen readers read with the field. */
const userNameRuleId = 'sign-up-user-name-rule';

/**
 * Typing in the name field also rewrites the user name through the controller's reaction: "Blue
 * Fig" becomes "blue_fig", exactly 8 characters and so long enough without a suffix. Leaving
 * either field can start the user-name check, so both need their focus nodes.
 */
const RestaurantForm = observer(function RestaurantForm({
  controller,
  onSubmit,
}: {
  controller: SignUpController;
  onSubmit: () => void;
}) {
  return (
    <ReactiveForm formGroup={controller.signUpForm} onSubmit={onSubmit}>
      <EmailField controller={controller} focus={controller.restaurantEmailFocus} />
      <CustomTextFormField
        controlName="rname"
        label="Restaurant Name"
        formatters={[restaurantNameCap]}
        focus={controller.nameFocus}
        hasBottomGap
        autoComplete="organization"
      />
      <CustomTextFormField
        controlName="rusername"
        label="Restaurant User Name"
        formatters={[userNameCap, UtilClass.removeSpace]}
        focus={controller.userNameFocus}
        suffixWidget={availabilityMark(
          controller.userNameLoader,
          controller.isRUserNameValid,
          'User name',
          controller.userNameRefusal,
        )}
        hasBottomGap={false}
        autoComplete="username"
        describedBy={userNameRuleId}
      />
      <div className="account-screen__note" id={userNameRuleId}>
        <DescWidget text={userNameHelp} descType={DescType.desc2} maxLines={5} textAlign="left" />
      </div>
      <PasswordFields controller={controller} />
    </ReactiveForm>
  );
});

/**
 * Shares `nameFocus` with the restaurant form. Its listener looks at the restaurant's user name,
 * which stays empty here and fails the required rule, so leaving this field sends no request.
 */
const CustomerForm = observer(function CustomerForm({
  controller,
  onSubmit,
}: {
  controller: SignUpController;
  onSubmit: () => void;
}) {
  return (
    <ReactiveForm formGroup={controller.customerForm} onSubmit={onSubmit}>
      <EmailField controller={controller} focus={controller.customerEmailFocus} />
      <CustomTextFormField
        controlName="cname"
        label="Customer Name"
        formatters={[customerNameCap]}
        focus={controller.nameFocus}
        hasBottomGap
        autoComplete="name"
      />
      <PasswordFields controller={controller} />
    </ReactiveForm>
  );
});

/** Sign-up for a customer ("UserType.customer") or, for any other `userType`, a restaurant. */
export const SignUpScreen = observer(function SignUpScreen() {
  const userType: string | undefined = useRoute().query.userType;
  // The type is fixed when the controller is built; its `isCustomer` selects both the form drawn
  // below and the registration sent, so the two cannot disagree.
  const controller = useController(SignUpController, () => new SignUpController(userType));

  // Running this again does not double the listeners, because setFocusListner removes the earlier
  // ones first. No cleanup is returned: the controller's onClose removes them. Passing false
  // explicitly hides both passwords, where a call without a value would flip them.
  useEffect(() => {
    controller.setFocusListner();
    controller.setIsSignUpPassword({ value: false });
    controller.setIsPasswordView({ value: false });
  }, [controller]);

  // Any field check still waiting when this runs is awaited inside the controller before it
  // decides. The promise can be dropped because registerApi catches and logs its own errors.
  const handleSignUp = () => {
    closeKeyboard();
    void controller.registerApi();
  };
  // Returns to the page beneath instead of pushing another sign-in page; SignInScreen opens this
  // screen with pushNamed, which leaves itself there.
  const handleSignIn = () => appNavigator.back();
  const handleTerms = () => launchUrl(settings.termsUrl);
  const handlePrivacy = () => launchUrl(settings.privacyUrl);

  return (
    <AccountPage>
      <CustomAppBar title="" />
      <div className="account-screen__heading">
        <HeadingWidget text="Create New Account" />
      </div>
      <ActivityCard style={cardStyle}>
        <div className="account-screen__card-body">
          {controller.isCustomer ? (
            <CustomerForm controller={controller} onSubmit={handleSignUp} />
          ) : (
            <RestaurantForm controller={controller} onSubmit={handleSignUp} />
          )}
        </div>
      </ActivityCard>
      <ButtonWidget
        text="Sign Up"
        isLoading={controller.isLoading}
        onTap={handleSignUp}
        style={buttonStyle}
      />
      <div className="account-screen__row">
        <span className="account-screen__grey">Already have an account?</span>
        <TextButtonWidget text="Sign in" onTap={handleSignIn} />
      </div>
      <p className="account-screen__legal">
        {'By Clicking Sign In or Create New Account you are agreeing with our '}
        <button type="button" className="account-screen__link" onClick={handleTerms}>
          Term of service
        </button>
        {' And '}
        <button type="button" className="account-screen__link" onClick={handlePrivacy}>
          Privacy Policy
        </button>
      </p>
    </AccountPage>
  );
});
