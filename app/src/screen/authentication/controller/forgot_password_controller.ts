import { action, makeObservable, observable, runInAction } from 'mobx';
import { EndPoint } from '../../../config/constant/end_point';
import { UserType } from '../../../session/app_controller';
import { AppValidation } from '../../../domain/app_validation';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { HttpServiceImpl } from '../../../services/http_service';
import { ToastService, ToastType } from '../../../services/toast_service';
import type { TextHolder } from '../../../widgets/text_field_widget/custom_text_field';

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
  readonly emailController: TextHolder = observable({ text: '', refusal: null }, {}, { deep: false });

  private readonly httpService = new HttpServiceImpl();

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
      runInAction(() => (this.emailController.refusal = message));
      ToastService.showToast(message);
      return;
    }
    runInAction(() => (this.emailController.refusal = null));
    try {
      this.setLoading(true);
      let url: string;
      if (this.userType === UserType.customer) url = EndPoint.customerForgotPassword;
      else if (this.userType === UserType.restaurant) url = EndPoint.restaurantForgotPassword;
      else throw new Error(`No account kind to recover: ${String(this.userType)}`);
      const response = await this.httpService.postRequest(url, { email: typed });
      if ((response?.data as { success?: unknown } | undefined)?.success === true) {
        appNavigator.back();
        ToastService.showToast('We have sent the password in your mail.', { type: ToastType.success });
      }
    } catch (error) {
      log('Password recovery failed:', errorText(error));
    } finally {
      this.setLoading(false);
    }
  }
}
