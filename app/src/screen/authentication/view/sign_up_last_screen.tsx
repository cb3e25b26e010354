/*
 * Draws the last step of a restaurant's sign-up: an optional subtitle, an address and a Finish
 * button. On opening, it asks the controller for location permission, and a red hint stays under
 * the fields for as long as the controller's position is null. Finishing closes the keyboard and
 * hands over to the controller, which owns the form, the position and the loading flag.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { ButtonWidget } from '../../../widgets/button_widget';
import { AppColors } from '../../../widgets/color';
import { CustomTextFormField } from '../../../widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../../widgets/text_field_widget/reactive_form';
import { TextInputAction } from '../../../widgets/text_field_widget/underline_field';
import { DescType, DescWidget } from '../../../widgets/text_widget/desc_widget';
import { HeadingWidget } from '../../../widgets/text_widget/heading_widget';
import { closeKeyboard } from '../../../widgets/focus_release';
import { SignUpFinishController } from '../controller/sign_up_finish_controller';
import { buttonStyle, cardStyle } from '../../../widgets/form_styles';
import { AccountPage } from './account_page';

/** Profile completion: the restaurant's subtitle, address and position, then its menu. */
export const SignUpLastScreen = observer(function SignUpLastScreen() {
  const controller = useController(SignUpFinishController, () => new SignUpFinishController());

  // Runs after the first render, so the form is already visible when permission is requested. The
  // dependency on `controller` keeps later re-renders, such as a change of the loading flag, from
  // asking again.
  useEffect(() => {
    void controller.requestLocationPermission();
  }, [controller]);

  // Used by the form's submit and by the button. It does not check the position here; the hint
  // below the fields does not disable the button either.
  const handleFinish = () => {
    closeKeyboard();
    void controller.completeProfile();
  };

  // Unlike the other account pages, this one has no app bar; a plain gap takes its place above the
  // heading.
  return (
    <AccountPage>
      <div className="account-screen__top-gap" />
      <div className="account-screen__heading">
        <HeadingWidget text="We’re Almost there!" />
      </div>
      <ActivityCard style={cardStyle}>
        <div className="account-screen__card-body">
          <ReactiveForm formGroup={controller.profileForm} onSubmit={handleFinish}>
            <CustomTextFormField controlName="subtitle" label="Restaurant Subtitle (Optional)" hasBottomGap />
            <CustomTextFormField
              controlName="rAddress"
              label="Restaurant Address"
              inputAction={TextInputAction.done}
              hasBottomGap
              autoComplete="street-address"
            />
          </ReactiveForm>
          {/* Asked for until the device's position is known; gone once it is. */}
          {controller.position === null && (
            <DescWidget
              text="Please allow current location permission from setting in order to show your Restaurant Location to user"
              descType={DescType.desc2}
              color={AppColors.red}
              maxLines={10}
              textAlign="left"
            />
          )}
        </div>
      </ActivityCard>
      <ButtonWidget text="Finish" isLoading={controller.isLoading} onTap={handleFinish} style={buttonStyle} />
    </AccountPage>
  );
});
