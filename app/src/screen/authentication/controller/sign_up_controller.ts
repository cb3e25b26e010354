import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { EndPoint } from '../../../config/constant/end_point';
import { UtilClass } from '../../../config/constant/utils';
import { appController, UserType } from '../../../controller/app_controller/app_controller';
import { AppValidation } from '../../../domain/app_validation';
import { CustomerModel } from '../../../models/customer_model/customer_model';
import { RestaurantModel } from '../../../models/restaurant_model/restaurant_model';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { HttpServiceImpl } from '../../../services/http_service';
import { FocusNode } from './focus_node';

/** Last answer of an availability check: true = free, false = taken, null = no answer yet. */
export type Availability = boolean | null;

/** What the server accepts in a user name: letters of any script (with their marks), digits, `_`, `.`, `-`. */
export const userNamePattern = /^[\p{L}\p{M}\p{N}_.-]+$/u;
/** The server's words for a user name outside that pattern. */
export const userNameRuleMessage =
  'User name can use letters, numbers, _ (underscore), . (full stop) and - (hyphen) only.';
const userNameMin = 8;
const userNameMax = 40;

/**
 * The user name proposed for a restaurant name, always one the server accepts: the words in lower case
 * without the signs a user name cannot hold (apostrophes, emoji, …), one word followed by "_orvella",
 * several joined by "_" (with "_orvella" added when that is shorter than 8), at most 40 characters;
 * null when the name holds nothing a user name can use.
 */
export function proposeUserName(name: string): string | null {
  const words = name
    .split(/\s+/u)
    .map((word) =>
      Array.from(word.toLowerCase())
        .filter((c) => userNamePattern.test(c))
        .join(''),
    )
    .filter((word) => word !== '');
  if (words.length === 0) return null;
  let proposal = words.join('_');
  if (words.length === 1 || Array.from(proposal).length < userNameMin) proposal = `${proposal}_orvella`;
  return Array.from(proposal).slice(0, userNameMax).join('');
}

/** The sign-up screen's state: both forms, the availability checks, the focus handles and the registration. */
export class SignUpController {
  isSignUpPassword = false;
  isPasswordView = false;
  isLoading = false;
  isEmailValid: Availability = null;
  isRUserNameValid: Availability = null;
  emailLoader = false;
  userNameLoader = false;
  /** Why the user name is refused when the server cannot accept it at all; null otherwise. */
  userNameRefusal: string | null = null;

  readonly restaurantEmailFocus = new FocusNode();
  readonly customerEmailFocus = new FocusNode();
  readonly nameFocus = new FocusNode();
  readonly userNameFocus = new FocusNode();

  readonly signUpForm = new FormGroup({
    email: new FormControl('', [Validators.required, Validators.email]),
    rname: new FormControl('', [Validators.required]),
    rusername: new FormControl('', [Validators.required, Validators.minLength(8)]),
    password: new FormControl('', [Validators.required, Validators.minLength(6)]),
    cpassword: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  readonly customerForm = new FormGroup({
    email: new FormControl('', [Validators.required, Validators.email]),
    cname: new FormControl('', [Validators.required]),
    password: new FormControl('', [Validators.required, Validators.minLength(6)]),
    cpassword: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  private readonly httpService = new HttpServiceImpl();
  private readonly disposers: (() => void)[] = [];
  private userNameProposal: IReactionDisposer | null = null;
  // Checks still waiting for their answer; "Sign Up" waits for them before it decides.
  private pendingEmailCheck: Promise<void> | null = null;
  private pendingUserNameCheck: Promise<void> | null = null;

  /** `userType` is the text the route was opened with; only "UserType.customer" shows the customer form. */
  constructor(readonly userType: string | undefined) {
    makeObservable(this, {
      isSignUpPassword: observable,
      isPasswordView: observable,
      isLoading: observable,
      isEmailValid: observable,
      isRUserNameValid: observable,
      emailLoader: observable,
      userNameLoader: observable,
      userNameRefusal: observable,
      setIsSignUpPassword: action,
      setIsPasswordView: action,
      setLoading: action,
      setEmailLoader: action,
      setUserNameLoader: action,
      setEmailIsValid: action,
      setRUserNameValid: action,
      resetRUserName: action,
    });
  }

  get isCustomer(): boolean {
    return this.userType === UserType.customer;
  }

  onInit(): void {
    this.generateRUserName();
  }

  onClose(): void {
    this.userNameProposal?.();
    for (const dispose of this.disposers.splice(0)) dispose();
    for (const node of [
      this.restaurantEmailFocus,
      this.customerEmailFocus,
      this.nameFocus,
      this.userNameFocus,
    ]) {
      node.dispose();
    }
  }

  setIsSignUpPassword({ value }: { value?: boolean } = {}): void {
    this.isSignUpPassword = value ?? !this.isSignUpPassword;
  }

  setIsPasswordView({ value }: { value?: boolean } = {}): void {
    this.isPasswordView = value ?? !this.isPasswordView;
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  setEmailLoader(flag: boolean): void {
    this.emailLoader = flag;
  }

  setUserNameLoader(flag: boolean): void {
    this.userNameLoader = flag;
  }

  setEmailIsValid(value: Availability): void {
    this.isEmailValid = value;
  }

  setRUserNameValid(value: Availability, refusal: string | null = null): void {
    this.isRUserNameValid = value;
    this.userNameRefusal = value === false ? refusal : null;
  }

  getFormValue(name: keyof SignUpController['signUpForm']['controls']): string {
    return this.signUpForm.control(name).value;
  }

  getCustomerFormValue(name: keyof SignUpController['customerForm']['controls']): string {
    return this.customerForm.control(name).value;
  }

  isFieldValid(name: keyof SignUpController['signUpForm']['controls']): boolean {
    return this.signUpForm.control(name).valid;
  }

  isCustomerFormValid(name: keyof SignUpController['customerForm']['controls']): boolean {
    return this.customerForm.control(name).valid;
  }

  /** Runs the availability checks as the user leaves the e-mail, name and user-name fields. */
  setFocusListner(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.disposers.push(
      this.restaurantEmailFocus.addListener(() => {
        if (!this.restaurantEmailFocus.hasFocus && this.isFieldValid('email')) void this.checkEmailIsValid();
        else this.setEmailIsValid(null);
      }),
      this.customerEmailFocus.addListener(() => {
        if (!this.customerEmailFocus.hasFocus && this.isCustomerFormValid('email')) {
          void this.checkCustomerEmailisValid();
        } else this.setEmailIsValid(null);
      }),
      this.userNameFocus.addListener(() => {
        if (!this.userNameFocus.hasFocus && this.isFieldValid('rusername')) void this.checkUserNameIsValid();
        else this.setRUserNameValid(null);
      }),
      this.nameFocus.addListener(() => void this.handleNameFocusChange()),
    );
  }

  /** Proposes a user name from every new restaurant name, replacing what the user name field holds. */
  generateRUserName(): void {
    this.userNameProposal?.();
    this.userNameProposal = reaction(
      () => this.signUpForm.control('rname').value,
      action((name: string) => {
        const proposal = proposeUserName(name ?? '');
        if (proposal === null) this.resetRUserName();
        else this.signUpForm.control('rusername').setValue(proposal);
      }),
    );
  }

  resetRUserName(): void {
    this.signUpForm.control('rusername').reset();
  }

  checkEmailIsValid(): Promise<void> {
    return this.runCheck(
      'email',
      EndPoint.restaurantEmailCheck(this.getFormValue('email')),
      (flag) => this.setEmailLoader(flag),
      (value) => this.setEmailIsValid(value),
    );
  }

  checkCustomerEmailisValid(): Promise<void> {
    return this.runCheck(
      'email',
      EndPoint.customerEmailCheck(this.getCustomerFormValue('email')),
      (flag) => this.setEmailLoader(flag),
      (value) => this.setEmailIsValid(value),
    );
  }

  /** Asks whether the user name is free; a name the server cannot accept is refused here, with its rule. */
  checkUserNameIsValid(): Promise<void> {
    const userName = this.getFormValue('rusername').trim();
    if (!userNamePattern.test(userName)) {
      this.setRUserNameValid(false, userNameRuleMessage);
      this.signUpForm.control('rusername').refuse(AppValidation.report(userNameRuleMessage));
      return Promise.resolve();
    }
    return this.runCheck(
      'userName',
      EndPoint.userNameCheck(this.getFormValue('rusername')),
      (flag) => this.setUserNameLoader(flag),
      (value) => this.setRUserNameValid(value),
    );
  }

  /** "Sign Up": registers the kind of account the screen was opened for. */
  async registerApi(): Promise<void> {
    if (this.isLoading) return;
    try {
      if (this.isCustomer) await this.registerCustomer();
      else await this.registerRestaurant();
    } catch (error) {
      log('Sign-up failed:', errorText(error));
      this.setLoading(false);
    }
  }

  async registerRestaurant(): Promise<void> {
    if (this.restaurantEmailFocus.hasFocus) {
      if (this.isFieldValid('email')) {
        this.setLoading(true);
        await this.checkEmailIsValid();
        this.restaurantEmailFocus.unfocus();
      }
    } else if (this.userNameFocus.hasFocus || this.nameFocus.hasFocus) {
      if (this.isFieldValid('rusername')) {
        this.setLoading(true);
        await this.checkUserNameIsValid();
        this.userNameFocus.unfocus();
        this.nameFocus.unfocus();
      }
    }
    await this.awaitPendingChecks({ busy: true });

    if (!(this.signUpForm.valid && this.isEmailValid === true && this.isRUserNameValid === true)) {
      this.signUpFormValidation();
      return;
    }
    if (this.getFormValue('password') !== this.getFormValue('cpassword')) {
      this.setLoading(false);
      this.signUpForm.control('cpassword').refuse(AppValidation.report('Password does not match'));
      return;
    }
    try {
      this.setLoading(true);
      const response = await this.httpService.postRequest(EndPoint.restaurantRegister, {
        name: this.getFormValue('rname'),
        user_name: this.getFormValue('rusername'),
        email: this.getFormValue('email'),
        password: this.getFormValue('password'),
      });
      if (response === undefined || !response.data) return;
      const model = RestaurantModel.fromJson(response.data);
      appController().storeRestaurantData(model);
      this.setLoading(false);
      void appNavigator.offAllNamed('/signUpLastScreen');
    } finally {
      this.setLoading(false);
    }
  }

  async registerCustomer(): Promise<void> {
    if (this.customerEmailFocus.hasFocus && this.isCustomerFormValid('email')) {
      await this.checkCustomerEmailisValid();
      this.customerEmailFocus.unfocus();
    }
    await this.awaitPendingChecks({ busy: false });

    if (!(this.customerForm.valid && this.isEmailValid === true)) {
      this.customerFormValidation();
      return;
    }
    if (this.getCustomerFormValue('password') !== this.getCustomerFormValue('cpassword')) {
      this.setLoading(false);
      this.customerForm.control('cpassword').refuse(AppValidation.report('Password does not match'));
      return;
    }
    try {
      this.setLoading(true);
      const response = await this.httpService.postRequest(EndPoint.customerRegister, {
        name: this.getCustomerFormValue('cname'),
        email: this.getCustomerFormValue('email'),
        password: this.getCustomerFormValue('password'),
      });
      if (response === undefined || !response.data) return;
      if ((response.data as { success?: unknown }).success === true) {
        const session = appController();
        session.storeCustomerData(CustomerModel.fromJson(response.data));
        session.loginCustomer();
        void appNavigator.offAllNamed('/wishlistScreen');
      }
    } finally {
      this.setLoading(false);
    }
  }

  /** Reports the first problem of the restaurant form, as one error toast tied to its field. */
  signUpFormValidation(): void {
    this.setLoading(false);
    const field = (name: keyof typeof this.signUpForm.controls) => this.signUpForm.control(name);
    if (!this.isFieldValid('email'))
      field('email').refuse(AppValidation.emailValidation(this.getFormValue('email')));
    else if (this.isEmailValid !== true)
      field('email').refuse(AppValidation.report('This email address is already in use.'));
    else if (!this.isFieldValid('rname'))
      field('rname').refuse(AppValidation.report(UtilClass.generateString('Restaurant Name')));
    else if (!this.isFieldValid('rusername')) {
      field('rusername').refuse(
        AppValidation.setNormalValidation(
          this.getFormValue('rusername'),
          UtilClass.generateString('Restaurant User Name'),
        ),
      );
    } else if (this.isRUserNameValid !== true)
      field('rusername').refuse(
        AppValidation.report(this.userNameRefusal ?? 'this user name is already taken'),
      );
    else if (!this.isFieldValid('password'))
      field('password').refuse(AppValidation.passwordValidation(this.getFormValue('password')));
    else if (!this.isFieldValid('cpassword')) {
      field('cpassword').refuse(
        AppValidation.passwordValidation(this.getFormValue('cpassword'), { confirm: true }),
      );
    }
  }

  /** Reports the first problem of the customer form (tied to its field); nothing while the e-mail has no answer yet. */
  customerFormValidation(): void {
    this.setLoading(false);
    const field = (name: keyof typeof this.customerForm.controls) => this.customerForm.control(name);
    if (!this.isCustomerFormValid('email'))
      field('email').refuse(AppValidation.emailValidation(this.getCustomerFormValue('email')));
    else if (this.isEmailValid === false)
      field('email').refuse(AppValidation.report('This email address is already in use.'));
    else if (!this.isCustomerFormValid('cname'))
      field('cname').refuse(AppValidation.report(UtilClass.generateString('Customer Name')));
    else if (!this.isCustomerFormValid('password')) {
      field('password').refuse(AppValidation.passwordValidation(this.getCustomerFormValue('password')));
    } else if (!this.isCustomerFormValid('cpassword')) {
      field('cpassword').refuse(
        AppValidation.passwordValidation(this.getCustomerFormValue('cpassword'), { confirm: true }),
      );
    }
  }

  private async handleNameFocusChange(): Promise<void> {
    if (!this.nameFocus.hasFocus && this.isFieldValid('rusername')) {
      await this.checkUserNameIsValid();
      if (this.userNameFocus.hasFocus) this.setRUserNameValid(null);
    } else {
      this.setRUserNameValid(null);
    }
  }

  /** Waits for the checks that leaving a field started (a tap on "Sign Up" takes the focus first). */
  private async awaitPendingChecks({ busy }: { busy: boolean }): Promise<void> {
    const pending = [this.pendingEmailCheck, this.pendingUserNameCheck].filter((p) => p !== null);
    if (pending.length === 0) return;
    if (busy) this.setLoading(true);
    await Promise.all(pending);
  }

  /**
   * Runs one availability check and keeps it as the pending check of its kind until it settles, so that
   * "Sign Up" waits for it; a later check of the same kind takes its place.
   */
  private runCheck(
    kind: 'email' | 'userName',
    url: string,
    setRunning: (flag: boolean) => void,
    setAnswer: (value: Availability) => void,
  ): Promise<void> {
    const check = (async () => {
      try {
        setRunning(true);
        const response = await this.httpService.getRequest(url, new AbortController());
        const body = response?.data as { result?: unknown } | null | undefined;
        if (body === undefined || body === null) return;
        setAnswer(typeof body.result === 'boolean' ? body.result : null);
      } catch (error) {
        log('Availability check failed:', errorText(error));
      } finally {
        setRunning(false);
      }
    })();
    if (kind === 'email') this.pendingEmailCheck = check;
    else this.pendingUserNameCheck = check;
    void check.finally(() => {
      if (this.pendingEmailCheck === check) this.pendingEmailCheck = null;
      if (this.pendingUserNameCheck === check) this.pendingUserNameCheck = null;
    });
    return check;
  }
}
