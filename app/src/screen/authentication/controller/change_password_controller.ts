/*
 * Checks three password fields, sends the old and new values to the account repository, and on
 * success clears the stored session and replaces the navigation stack with the scanner route.
 * Submitting reads everything from the shared form group, so the fields must be bound to it first.
 * The loading flag both drives the view through MobX and blocks a second submit while one is
 * running.
 */
import { action, makeObservable, observable } from 'mobx';
import { UtilClass } from '../../../config/constant/utils';
import { appController } from '../../../session/app_controller';
import { AppValidation } from '../../../domain/app_validation';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { appNavigator } from '../../../platform/navigator';
import { AccountRepo } from '../../../domain/repository/account_repo/account_repo';
import { ToastService, ToastType } from '../../../services/toast_service';

/** A flag that one field watches on its own, so flipping it rebuilds only that field. */
export class ShownFlag {
  value = false;

  constructor() {
    makeObservable(this, { value: observable, toggle: action });
  }

  toggle(): void {
    this.value = !this.value;
  }
}

type PasswordControl = 'oldPassword' | 'newPassword' | 'confirmPassword';

/** Password change for the signed-in account; a change ends the session. */
export class ChangePasswordController {
  isLoading = false;
  readonly isOldPassword = new ShownFlag();
  readonly isNewPassword = new ShownFlag();
  readonly isConfirmPassword = new ShownFlag();

  /**
   * Equality of the two new passwords is not a form rule: 'abcdef' and 'abcdeg' both pass the
   * length check of 6, so the form is valid and `changePassword` must compare them itself.
   */
  readonly passwordForm = new FormGroup({
    oldPassword: new FormControl('', [Validators.required]),
    newPassword: new FormControl('', [Validators.required, Validators.minLength(6)]),
    confirmPassword: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  private readonly accountRepo = new AccountRepo();

  constructor() {
    makeObservable(this, { isLoading: observable, setPasswordLoader: action });
  }

  setPasswordLoader(flag: boolean): void {
    this.isLoading = flag;
  }

  isFieldValid(name: PasswordControl): boolean {
    return this.passwordForm.control(name).valid;
  }

  getFormValue(name: PasswordControl): string {
    return this.passwordForm.control(name).value;
  }

  async changePassword(): Promise<void> {
    // The flag is set before the first `await`, so a second tap during the request returns here.
    if (this.isLoading) return;
    if (
      !this.passwordForm.valid ||
      this.getFormValue('newPassword') !== this.getFormValue('confirmPassword')
    ) {
      this.reportProblem();
      return;
    }
    try {
      this.setPasswordLoader(true);
      const session = appController();
      const changed = await this.accountRepo.changePassword(
        session.isCustomerLogin() ? 'customer' : 'restaurant',
        this.getFormValue('oldPassword'),
        this.getFormValue('newPassword'),
      );
      if (changed.ok) {
        this.setPasswordLoader(false);
        // The session is cleared before navigating, so the scanner route opens without the old
        // login.
        session.clearStorage();
        void appNavigator.offAllNamed('/qrcodescanner');
        ToastService.showToast('Change Password Successfully', { type: ToastType.success });
      }
    } finally {
      // Also runs when the request throws or is refused, so the form can be submitted again; after
      // a success it merely repeats the reset.
      this.setPasswordLoader(false);
    }
  }

  /** One toast for the first field that fails, tied to that field. */
  private reportProblem(): void {
    const field = (name: 'oldPassword' | 'newPassword' | 'confirmPassword') =>
      this.passwordForm.control(name);
    // The order decides which field is reported. The last branch is reached only when all three
    // fields pass on their own, which leaves a mismatch as the cause.
    if (!this.isFieldValid('oldPassword'))
      field('oldPassword').refuse(AppValidation.report(UtilClass.generateString('Old Password')));
    else if (!this.isFieldValid('newPassword'))
      field('newPassword').refuse(AppValidation.passwordValidation(this.getFormValue('newPassword')));
    else if (!this.isFieldValid('confirmPassword')) {
      field('confirmPassword').refuse(
        AppValidation.passwordValidation(this.getFormValue('confirmPassword'), { confirm: true }),
      );
    } else field('confirmPassword').refuse(AppValidation.report('Password does not match'));
  }
}
