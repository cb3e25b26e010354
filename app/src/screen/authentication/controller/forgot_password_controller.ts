import { action, makeObservable, observable, runInAction } from 'mobx';
import { UserType } from '../../../session/app_controller';
import { AppValidation } from '../../../domain/app_validation';
import { log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { AccountRepo, type AccountKind } from '../../../domain/repository/account_repo/account_repo';
import { ToastService, ToastType } from '../../../services/toast_service';
import type { TextHolder } from '../../../widgets/text_field_widget/custom_text_field';

/** The account kind a recovery is for, from the route's account type. */
function accountKindOf(userType: unknown): AccountKind | undefined {
  if (userType === UserType.customer) return 'customer';
  if (userType === UserType.restaurant) return 'restaurant';
  return undefined;
}

/** The user type passed to the screen in its navigation arguments ({userType}), if any. */
export function userTypeArgument(args: unknown): string | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const value = (args as { userType?: unknown }).userType;
  return typeof value === 'string' ? value : undefined;
}

/** Password recovery: the e-mail field and the request that mails a temporary password. */
export class ForgotPasswordController {
  isLoading = false;
  /** The typed address, and why it was last refused (tied to the field; the next edit clears it). */
  readonly emailController: TextHolder = observable(
    { text: '', refusal: null, refusedTimes: 0 },
    {},
    { deep: false },
  );

  private readonly accountRepo = new AccountRepo();

  /** `userType` is the kind the sign-in screen passed ("UserType.customer" or "UserType.restaurant"). */
  constructor(readonly userType: string | undefined) {
    makeObservable(this, { isLoading: observable, setLoading: action });
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  async forgotPassword(): Promise<void> {
    if (this.isLoading) return;
    const typed = this.emailController.text;
    const trimmed = typed.trim();
    if (trimmed === '' || !AppValidation.isForgotPasswordEmail(trimmed)) {
      const message = trimmed === '' ? 'Please enter email address' : 'Please enter valid email address';
      runInAction(() => {
        this.emailController.refusal = message;
        this.emailController.refusedTimes = (this.emailController.refusedTimes ?? 0) + 1;
      });
      ToastService.showToast(message);
      return;
    }
    runInAction(() => (this.emailController.refusal = null));
    try {
      this.setLoading(true);
      const kind = accountKindOf(this.userType);
      if (kind === undefined) {
        log('No account kind to recover:', String(this.userType));
        return;
      }
      const recovered = await this.accountRepo.recoverPassword(kind, typed);
      if (recovered.ok) {
        appNavigator.back();
        ToastService.showToast(
          recovered.value === 'link'
            ? 'We have sent a link to choose a new password to your mail.'
            : 'We have sent the password in your mail.',
          { type: ToastType.success },
        );
      }
    } finally {
      this.setLoading(false);
    }
  }
}
