import { action, makeObservable, observable } from 'mobx';
import { Observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { customerDrawerList, restaurantDrawerList, staffDrawerList } from '../../config/constant/app_list';
import {
  CustomerDrawerEntryId,
  DrawerEntryId,
  RestaurantDrawerEntryId,
  type DrawerModel,
} from '../../models/drawer_model';
import { log } from '../../platform/log';
import { appNavigator, type AppNavigator } from '../../platform/navigator';
import { AccountRepo } from '../../domain/repository/account_repo/account_repo';
import { ToastService, ToastType } from '../../services/toast_service';
import { appController, type AppController } from '../../session/app_controller';
import { UserType } from '../../session/user_type';

/**
 * Carries out what the navigation drawer offers: its entries' destinations, sign-out and account deletion.
 * `closeDrawer` closes the drawer panel (the view hands it its own close action).
 */
export class CustomDrawerController {
  /** A sign-out request is running: the loader shows and taps on entries are ignored. */
  logoutLoader = false;
  /** An account deletion is running: the dialog's "Ok" turns into a loader and "Cancel" stops working. */
  deleteLoader = false;

  private readonly accountRepo = new AccountRepo();

  constructor(
    private closeDrawer: () => void = () => undefined,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    makeObservable(this, {
      logoutLoader: observable,
      deleteLoader: observable,
      setLogoutLoader: action,
      setDeleteLoader: action,
    });
  }

  private get appController(): AppController {
    return appController();
  }

  /** Whether the stored account is a restaurant (the restaurant list is shown then). */
  get isRestaurant(): boolean {
    return this.appController.getUserType() === UserType.restaurant;
  }

  /** The entries shown for the stored account kind (a restaurant's staff member has fewer). */
  get entries(): readonly DrawerModel[] {
    if (!this.isRestaurant) return customerDrawerList;
    return this.appController.isStaffLogin() ? staffDrawerList : restaurantDrawerList;
  }

  /** Points the controller at the drawer panel that is open now. */
  setCloseDrawer(close: () => void): void {
    this.closeDrawer = close;
  }

  setLogoutLoader(flag: boolean): void {
    this.logoutLoader = flag;
  }

  setDeleteLoader(flag: boolean): void {
    this.deleteLoader = flag;
  }

  /** Acts on the entry at `index` of the list shown; ignored while a sign-out runs. */
  async onItemSelected(index: number): Promise<void> {
    if (this.logoutLoader) return;
    try {
      const entry = this.entries[index];
      if (!entry) return;
      // Sign-out and account deletion are the same for both kinds of account.
      if (entry.id === DrawerEntryId.signOut) {
        await this.logOutDevice();
        return;
      }
      if (entry.id === DrawerEntryId.deleteAccount) {
        this.closeDrawer();
        await this.deleteAccount();
        return;
      }
      const current = this.navigator.currentPage?.path;
      if (this.isRestaurant) {
        switch (entry.id) {
          case RestaurantDrawerEntryId.home:
            // From another screen (the QR code's) "Home" leads back to the menu, instead of doing nothing.
            this.closeDrawer();
            if (current !== entry.route) this.goHome();
            return;
          case RestaurantDrawerEntryId.showQr:
          case RestaurantDrawerEntryId.allCategories:
          case RestaurantDrawerEntryId.allItems:
          case RestaurantDrawerEntryId.changePassword:
          case RestaurantDrawerEntryId.editProfile:
          case RestaurantDrawerEntryId.menuViews:
          case RestaurantDrawerEntryId.staff:
            this.closeDrawer();
            void this.navigator.pushNamed(entry.route ?? '');
            return;
          case RestaurantDrawerEntryId.tables:
            this.closeDrawer();
            // The staff's home is the board: from elsewhere they go back to it, as owners go Home.
            if (current === entry.route) return;
            if (this.appController.isStaffLogin()) this.goTo('/tablesBoard');
            else void this.navigator.pushNamed(entry.route ?? '');
            return;
        }
        return;
      }
      switch (entry.id) {
        case CustomerDrawerEntryId.wishlist:
          this.closeDrawer();
          if (current !== '/wishlistScreen') void this.navigator.offAllNamed('/wishlistScreen');
          return;
        case CustomerDrawerEntryId.scanQr:
          this.closeDrawer();
          void this.navigator.pushNamed('/qrcodescanner', { arguments: { hasPreviousRoute: true } });
          return;
        case CustomerDrawerEntryId.changePassword:
          this.closeDrawer();
          void this.navigator.pushNamed(entry.route ?? '');
          return;
      }
    } catch (error) {
      log('Drawer entry failed:', error);
    }
  }

  /**
   * Back to the owner's menu: the one in the stack below, as it was left (its scroll, its closed
   * sections), else a fresh one in place of every screen.
   */
  private goHome(): void {
    this.goTo('/restaurantHome');
  }

  /** Back to the page `name` in the stack below, as it was left, else a fresh one in place of every screen. */
  private goTo(name: string): void {
    const stack = this.navigator.stack;
    let home = stack.length - 1;
    while (home >= 0 && !(stack[home].kind === 'page' && stack[home].name === name)) home -= 1;
    if (home < 0) {
      void this.navigator.offAllNamed(name);
      return;
    }
    while (this.navigator.stack.length - 1 > home) this.navigator.back();
  }

  /** Signs out: tells the server, then clears the session and opens the scanner whatever it answered. */
  async logOutDevice(): Promise<void> {
    if (this.logoutLoader) return;
    this.setLogoutLoader(true);
    try {
      // Whatever the server answers, this device is signed out.
      await this.accountRepo.signOut(this.isRestaurant ? 'restaurant' : 'customer');
      this.appController.clearStorage();
      void this.navigator.offAllNamed('/qrcodescanner');
    } finally {
      this.setLogoutLoader(false);
    }
  }

  /** Asks for confirmation in the session store's dialog, then deletes the account. */
  async deleteAccount(): Promise<void> {
    try {
      const app = this.appController;
      await this.navigator.showDialog(
        (close) =>
          // Rebuilt whenever the deletion flag changes, so "Ok" turns into a loader while it runs.
          createElement(Observer, {
            render: () =>
              app.deleteAlertDialog(
                this.deleteLoader,
                'Are you sure you want to delete your account ?',
                () => void this.confirmDeletion(close),
                'Delete Account',
                'Be aware that deleting your account will permanently erase all associated data, and it cannot be recovered.',
              ),
          }),
        { barrierDismissible: false },
      );
    } catch (error) {
      log('Showing the deletion dialog failed:', error);
    }
  }

  /** The dialog's confirmation: deletes the account of the token; on success signs out. */
  async confirmDeletion(closeDialog: () => void): Promise<void> {
    if (this.deleteLoader) return;
    this.setDeleteLoader(true);
    try {
      const app = this.appController;
      const deleted = await this.accountRepo.deleteAccount(
        app.getUserType() === UserType.customer ? 'customer' : 'restaurant',
      );
      closeDialog();
      if (deleted.ok) {
        ToastService.showToast('Account has been successfully deleted.', { type: ToastType.success });
        app.clearStorage();
        void this.navigator.offAllNamed('/qrcodescanner');
      }
    } finally {
      this.setDeleteLoader(false);
    }
  }
}
