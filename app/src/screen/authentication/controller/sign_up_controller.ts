import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { EndPoint } from '../../../config/constant/end_point';
import { UtilClass } from '../../../config/constant/utils';
import { appController, UserType } from '../../../session/app_controller';
import { AppValidation } from '../../../domain/app_validation';
import { AccountRepo } from '../../../domain/repository/account_repo/account_repo';
import type { CustomerModel } from '../../../models/customer_model/customer_model';
import type { RestaurantModel } from '../../../models/restaurant_model/restaurant_model';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import type { Outcome } from '../../../services/http_service';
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

/** The fields both sign-up forms have. */
type SharedControls = Record<'email' | 'password' | 'cpassword', FormControl> & Record<string, FormControl>;

/** One problem a sign-up form can have: the field it is shown on, when it holds, and its message. */
interface FormProblem<C> {
  field: keyof C;
  holds: () => boolean;
  message: () => string;
}

/** What one account kind's sign-up form brings: its form, its checks, its request and what follows it. */
interface AccountForm<C extends SharedControls, A = unknown> {
  form: FormGroup<C>;
  emailFocus: FocusNode;
  emailCheck: (email: string) => string;
  /** Runs the check of the field that still has the focus when "Sign Up" is tapped. */
  checkFocusedField: () => Promise<void>;
  /** Whether "Sign Up" shows its spinner while it waits for the checks that leaving a field started. */
  busyWhileChecking: boolean;
  /** Whether the availability answers let the form be sent. */
  available: () => boolean;
  /** The form's problems in the order they are reported: the first that holds is shown on its field. */
  problems: FormProblem<C>[];
  /** Registers the account the form describes. */
  register: () => Promise<Outcome<A>>;
  /** Takes the registration's answer. */
  registered(answer: A): void;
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
    rusername: new FormControl('', [Validators.required, Validators.minLength(userNameMin)]),
    password: new FormControl('', [Validators.required, Validators.minLength(6)]),
    cpassword: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  readonly customerForm = new FormGroup({
    email: new FormControl('', [Validators.required, Validators.email]),
    cname: new FormControl('', [Validators.required]),
    password: new FormControl('', [Validators.required, Validators.minLength(6)]),
    cpassword: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  /** The restaurant's form. */
  private readonly restaurant: AccountForm<SignUpController['signUpForm']['controls'], RestaurantModel> = {
    form: this.signUpForm,
    emailFocus: this.restaurantEmailFocus,
    emailCheck: (email) => EndPoint.restaurantEmailCheck(email),
    checkFocusedField: async () => {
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
    },
    busyWhileChecking: true,
    available: () => this.isEmailValid === true && this.isRUserNameValid === true,
    problems: [
      {
        field: 'email',
        holds: () => !this.isFieldValid('email'),
        message: () => AppValidation.emailValidation(this.getFormValue('email')),
      },
      {
        field: 'email',
        holds: () => this.isEmailValid !== true,
        message: () => AppValidation.report('This email address is already in use.'),
      },
      {
        field: 'rname',
        holds: () => !this.isFieldValid('rname'),
        message: () => AppValidation.report(UtilClass.generateString('Restaurant Name')),
      },
      {
        field: 'rusername',
        holds: () => !this.isFieldValid('rusername'),
        message: () =>
          AppValidation.setNormalValidation(
            this.getFormValue('rusername'),
            UtilClass.generateString('Restaurant User Name'),
          ),
      },
      {
        field: 'rusername',
        holds: () => this.isRUserNameValid !== true,
        message: () => AppValidation.report(this.userNameRefusal ?? 'this user name is already taken'),
      },
      ...passwordProblems(this.signUpForm),
    ],
    register: () =>
      this.accountRepo.signUpRestaurant({
        name: this.getFormValue('rname'),
        user_name: this.getFormValue('rusername'),
        email: this.getFormValue('email'),
        password: this.getFormValue('password'),
      }),
    registered: (answer) => {
      appController().storeRestaurantData(answer);
      this.setLoading(false);
      void appNavigator.offAllNamed('/signUpLastScreen');
    },
  };

  /** The customer's form. */
  private readonly customer: AccountForm<SignUpController['customerForm']['controls'], CustomerModel> = {
    form: this.customerForm,
    emailFocus: this.customerEmailFocus,
    emailCheck: (email) => EndPoint.customerEmailCheck(email),
    checkFocusedField: async () => {
      if (this.customerEmailFocus.hasFocus && this.isCustomerFormValid('email')) {
        await this.checkCustomerEmailisValid();
        this.customerEmailFocus.unfocus();
      }
    },
    busyWhileChecking: false,
    available: () => this.isEmailValid === true,
    // Nothing is said of the e-mail while it has no answer yet.
    problems: [
      {
        field: 'email',
        holds: () => !this.isCustomerFormValid('email'),
        message: () => AppValidation.emailValidation(this.getCustomerFormValue('email')),
      },
      {
        field: 'email',
        holds: () => this.isEmailValid === false,
        message: () => AppValidation.report('This email address is already in use.'),
      },
      {
        field: 'cname',
        holds: () => !this.isCustomerFormValid('cname'),
        message: () => AppValidation.report(UtilClass.generateString('Customer Name')),
      },
      ...passwordProblems(this.customerForm),
    ],
    register: () =>
      this.accountRepo.signUpCustomer({
        name: this.getCustomerFormValue('cname'),
        email: this.getCustomerFormValue('email'),
        password: this.getCustomerFormValue('password'),
      }),
    registered: (model) => {
      if (model.success !== true) return;
      const session = appController();
      session.storeCustomerData(model);
      session.loginCustomer();
      void appNavigator.offAllNamed('/wishlistScreen');
    },
  };

  private readonly accountRepo = new AccountRepo();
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
      this.checkEmailOnLeave(this.restaurant),
      this.checkEmailOnLeave(this.customer),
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
    return this.checkEmail(this.restaurant);
  }

  checkCustomerEmailisValid(): Promise<void> {
    return this.checkEmail(this.customer);
  }

  /** Asks whether the user name is free; a name the server cannot accept is refused here, with its rule. */
  checkUserNameIsValid(): Promise<void> {
    const userName = this.getFormValue('rusername').trim();
    if (!userNamePattern.test(userName)) {
      this.setRUserNameValid(false, userNameRuleMessage);
      // Checked as the person leaves the field: the refusal shows there, the focus goes on.
      this.signUpForm
        .control('rusername')
        .refuse(AppValidation.report(userNameRuleMessage), { focus: false });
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

  registerRestaurant(): Promise<void> {
    return this.register(this.restaurant);
  }

  registerCustomer(): Promise<void> {
    return this.register(this.customer);
  }

  /** Reports the first problem of the restaurant form, as one error toast tied to its field. */
  signUpFormValidation(): void {
    this.reportFirstProblem(this.restaurant);
  }

  /** Reports the first problem of the customer form (tied to its field); nothing while the e-mail has no answer yet. */
  customerFormValidation(): void {
    this.reportFirstProblem(this.customer);
  }

  /** Checks the form's e-mail address as the user leaves its field; gives the listener's remover. */
  private checkEmailOnLeave<C extends SharedControls>(account: AccountForm<C>): () => void {
    return account.emailFocus.addListener(() => {
      if (!account.emailFocus.hasFocus && account.form.control('email').valid) void this.checkEmail(account);
      else this.setEmailIsValid(null);
    });
  }

  /** Asks whether the form's e-mail address is free. */
  private checkEmail<C extends SharedControls>(account: AccountForm<C>): Promise<void> {
    return this.runCheck(
      'email',
      account.emailCheck(account.form.control('email').value),
      (flag) => this.setEmailLoader(flag),
      (value) => this.setEmailIsValid(value),
    );
  }

  /** "Sign Up" for one account kind: settles the checks, reports the first problem or registers. */
  private async register<C extends SharedControls, A>(account: AccountForm<C, A>): Promise<void> {
    await account.checkFocusedField();
    await this.awaitPendingChecks({ busy: account.busyWhileChecking });

    if (!(account.form.valid && account.available())) {
      this.reportFirstProblem(account);
      return;
    }
    const value = (name: keyof SharedControls) => account.form.control(name).value;
    if (value('password') !== value('cpassword')) {
      this.setLoading(false);
      account.form.control('cpassword').refuse(AppValidation.report('Password does not match'));
      return;
    }
    try {
      this.setLoading(true);
      const registered = await account.register();
      if (!registered.ok) return;
      account.registered(registered.value);
    } finally {
      this.setLoading(false);
    }
  }

  private reportFirstProblem<C extends SharedControls>(account: AccountForm<C>): void {
    this.setLoading(false);
    const problem = account.problems.find((candidate) => candidate.holds());
    if (problem) account.form.control(problem.field).refuse(problem.message());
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
        const available = await this.accountRepo.isAvailable(url);
        if (available.ok) setAnswer(available.value);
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

/** The last two problems of either form: the password, then its confirmation. */
function passwordProblems<C extends SharedControls>(form: FormGroup<C>): FormProblem<C>[] {
  const control = (name: 'password' | 'cpassword') => form.control(name);
  return [
    {
      field: 'password',
      holds: () => !control('password').valid,
      message: () => AppValidation.passwordValidation(control('password').value),
    },
    {
      field: 'cpassword',
      holds: () => !control('cpassword').valid,
      message: () => AppValidation.passwordValidation(control('cpassword').value, { confirm: true }),
    },
  ];
}
