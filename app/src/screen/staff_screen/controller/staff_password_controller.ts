import { action, makeObservable, observable, observableRef } from 'mobx';
import { StaffRepo } from '../../../domain/repository/staff_repo/staff_repo';
import type { PasswordLink } from '../../../models/staff_model/staff_model';
import { appNavigator, type AppNavigator } from '../../../platform/navigator';
import { ToastService, ToastType } from '../../../services/toast_service';
import { appController } from '../../../session/app_controller';

/** Why a link's page cannot set a password. */
export interface LinkProblem {
  title: string;
  text: string;
}

const minPassword = 6;

/**
 * The page of a mailed staff link: an invitation to a restaurant's staff (valid 48 hours, once) or a link to
 * choose a new password. It says whose it is; the person sets a password (and their name, when invited) and
 * is signed in to the restaurant's Tables board.
 */
export class StaffPasswordController {
  link: PasswordLink | undefined = undefined;
  problem: LinkProblem | undefined = undefined;
  isLoading = false;
  isSaving = false;
  /** What is wrong with the typed password, until it is edited. */
  formError: string | undefined = undefined;

  constructor(
    private readonly token: string | undefined,
    private readonly repo: Pick<StaffRepo, 'readLink' | 'setPassword'> = new StaffRepo(),
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    makeObservable(this, {
      link: observableRef,
      problem: observableRef,
      isLoading: observable,
      isSaving: observable,
      formError: observable,
      set: action,
    });
  }

  onInit(): void {
    void this.load();
  }

  set(
    values: Partial<
      Pick<StaffPasswordController, 'link' | 'problem' | 'isLoading' | 'isSaving' | 'formError'>
    >,
  ): void {
    Object.assign(this, values);
  }

  async load(): Promise<void> {
    if (this.token === undefined) {
      this.set({
        problem: {
          title: 'This link is not complete',
          text: 'Open the link from the mail again (all of it), or ask the restaurant’s owner for a new invitation.',
        },
      });
      return;
    }
    this.set({ isLoading: true, problem: undefined });
    try {
      const read = await this.repo.readLink(this.token);
      if (read.ok) {
        this.set({ link: read.value });
        return;
      }
      const failure = read.failure;
      this.set({
        problem:
          failure.kind === 'refused'
            ? { title: 'This link does not work', text: failure.message }
            : failure.kind === 'offline'
              ? { title: 'No connection', text: 'There is no connection. Try again when you are online.' }
              : {
                  title: 'Something went wrong',
                  text: 'The server could not answer just now. Please try again.',
                },
      });
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** Sets the password (twice alike, at least 6 characters) and signs the person in. */
  async save(password: string, confirm: string, name: string): Promise<void> {
    if (this.isSaving || this.token === undefined) return;
    if ([...password].length < minPassword) {
      this.set({ formError: `The password must be at least ${minPassword} characters long.` });
      return;
    }
    if (password !== confirm) {
      this.set({ formError: 'The two passwords are not the same.' });
      return;
    }
    this.set({ isSaving: true, formError: undefined });
    try {
      const saved = await this.repo.setPassword(this.token, password, name);
      if (!saved.ok) {
        if (saved.failure.kind === 'refused') this.set({ formError: saved.failure.message });
        return;
      }
      const session = appController();
      // Whoever was signed in on this device before leaves: the person is the restaurant's staff now.
      session.clearStorage();
      session.storeRestaurantData(saved.value);
      session.loginStaff();
      const restaurant = saved.value.result.restaurant.name ?? 'the restaurant';
      ToastService.showToast(`Welcome to the staff of ${restaurant}.`, { type: ToastType.success });
      void this.navigator.offAllNamed('/tablesBoard');
    } finally {
      this.set({ isSaving: false });
    }
  }

  clearFormError(): void {
    if (this.formError !== undefined) this.set({ formError: undefined });
  }
}
