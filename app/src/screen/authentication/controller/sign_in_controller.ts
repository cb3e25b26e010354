import { action, makeObservable, observable } from 'mobx';
import { appController } from '../../../session/app_controller';
import { AppValidation } from '../../../domain/app_validation';
import { AccountRepo } from '../../../domain/repository/account_repo/account_repo';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { closeKeyboard } from '../../../widgets/focus_release';

/** The sign-in screen's state: the form, whether the password shows, and the running request. */
export class SignInController {
  isPasswordView = false;
  isLoading = false;

  readonly signInForm = new FormGroup({
    email: new FormControl('', [Validators.required, Validators.email]),
    password: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  private readonly accountRepo = new AccountRepo();

  constructor() {
    makeObservable(this, {
      isPasswordView: observable,
      isLoading: observable,
      setIsPasswordView: action,
      setLoading: action,
      resetSignInForm: action,
    });
  }

  /** Shows or hides the password; flips it when no value is given. */
  setIsPasswordView({ value }: { value?: boolean } = {}): void {
    // `??` falls back only on null or undefined, so an explicit `false` hides the password instead
    // of flipping the flag.
    this.isPasswordView = value ?? !this.isPasswordView;
  }

  /**
   * An action of its own because the flag also changes after an `await`, where an enclosing MobX
   * action would no longer cover the write.
   */
  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  /** Empties both fields, hides the password and closes the keyboard. */
  resetSignInForm(): void {
    this.signInForm.reset();
    this.isPasswordView = false;
    closeKeyboard();
  }

  getFormValue(name: 'email' | 'password'): string {
    return this.signInForm.control(name).value;
  }

  /** Signs in when the form is valid; otherwise reports its first problem, the e-mail first. */
  async signIn(isRestaurant: boolean): Promise<void> {
    // The request methods set the flag before their first `await`, so a second tap already finds
    // it true.
    if (this.isLoading) return;
    try {
      if (this.signInForm.valid) {
        if (isRestaurant) await this.signInRestaurant();
        else await this.signInCustomer();
        return;
      }
      const email = this.signInForm.control('email');
      // The form has two controls, so a valid e-mail means the password failed: with "abc", 3
      // characters against a minimum of 6, the password is refused.
      if (email.valid)
        this.signInForm
          .control('password')
          .refuse(AppValidation.passwordValidation(this.getFormValue('password')));
      else email.refuse(AppValidation.emailValidation(this.getFormValue('email')));
    } catch (error) {
      log('Sign-in failed:', errorText(error));
      this.setLoading(false);
    }
  }

  async signInCustomer(): Promise<void> {
    try {
      this.setLoading(true);
      // A refusal (a wrong password) was told by the HTTP service; the form keeps what was typed.
      const signedIn = await this.accountRepo.signInCustomer(this.credentials());
      if (!signedIn.ok) return;
      const model = signedIn.value;
      const session = appController();
      session.storeCustomerData(model);
      this.setLoading(false);
      if (model.success === true) {
        session.loginCustomer();
        void appNavigator.offAllNamed('/wishlistScreen');
      }
    } finally {
      this.setLoading(false);
    }
  }

  async signInRestaurant(): Promise<void> {
    try {
      this.setLoading(true);
      const signedIn = await this.accountRepo.signInRestaurant(this.credentials());
      if (!signedIn.ok) return;
      const model = signedIn.value;
      const session = appController();
      session.storeRestaurantData(model);
      this.setLoading(false);
      if (model.success !== true) return;
      // A staff member signs in here too: their app is the restaurant's Tables board.
      if (model.result.role === 'staff') {
        session.loginStaff();
        void appNavigator.offAllNamed('/tablesBoard');
        return;
      }
      const complete = model.result.restaurant.profile_complete;
      if (complete === true) {
        session.loginRestaurant();
        void appNavigator.offAllNamed('/restaurantHome');
      } else if (complete === false) {
        void appNavigator.pushNamed('/signUpLastScreen');
      } else {
        log('Restaurant sign-in answer has no profile_complete');
      }
    } finally {
      this.setLoading(false);
    }
  }

  private credentials() {
    return { email: this.getFormValue('email'), password: this.getFormValue('password') };
  }
}
