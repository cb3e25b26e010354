import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { UserType } from '../../../session/user_type';
import { log } from '../../../platform/log';
import { appNavigator, type AppNavigator } from '../../../platform/navigator';
import { ToastService } from '../../../services/toast_service';
import { backCamera, type ScannerCamera } from './qr_scanner_camera';
import { scannedMenuRoute, scannedShortLinkCode, webLinkPrefixes } from './scan_rules';
import { TableRepo } from '../../../domain/repository/table_repo/table_repo';

/** The camera permission as the scanner knows it. */
export enum PermissionState {
  requested = 'requested',
  granted = 'granted',
  denied = 'denied',
}

/** The permission service's answer for the camera. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** Asks for the camera and leads to where the user can allow it. */
export interface CameraPermission {
  request(): Promise<CameraPermissionStatus>;
  /** The camera picture that a granted request opened, handed over once. */
  takeStream(): MediaStream | undefined;
  /** Where the user allows the camera again once it has been refused. */
  openAppSettings(): void;
}

export const cameraUnavailableMessage =
  'The camera could not be started. Check that a camera is connected and no other app is using it, then tap “Grant Permission” again.';

export const cameraSettingsMessage =
  'Camera access is blocked. Allow the camera for this site in your browser’s settings, then tap “Grant Permission”.';

/**
 * The browser's camera permission: asking opens the camera (the browser asks the user the first
 * time); a refusal answers denied. Browsers offer no page to send the user to, so the way to allow
 * the camera again is told in a toast.
 */
export class BrowserCameraPermission implements CameraPermission {
  private stream: MediaStream | undefined;

  async request(): Promise<CameraPermissionStatus> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia(backCamera);
      this.release();
      this.stream = stream;
      return 'granted';
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      throw error;
    }
  }

  takeStream(): MediaStream | undefined {
    const stream = this.stream;
    this.stream = undefined;
    return stream;
  }

  openAppSettings(): void {
    ToastService.showToast(cameraSettingsMessage);
  }

  /** Stops a camera picture that was never handed over. */
  release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}

/** The navigation argument `hasPreviousRoute`: true only when it is exactly true. */
export function hasPreviousRouteArgument(args: unknown): boolean {
  if (typeof args !== 'object' || args === null) return false;
  return (args as { hasPreviousRoute?: unknown }).hasPreviousRoute === true;
}

/** The entries of the home scanner's sign-in menu. */
export const signInMenuItems = [
  { value: UserType.restaurant, label: 'Are you a Restaurant?' },
  { value: UserType.customer, label: 'Are you a Customer?' },
] as const;

export const permissionToastMessage = 'Please allow permission to scan the QR code.';

/**
 * After its menu is closed, the same code opens it again only once it has been out of the camera's view
 * this long (the camera reads several times a second while a code is in view)…
 */
export const sameCodeGoneFor = 1000;
/** …or once this long has passed since the menu was closed. */
export const sameCodeCooldown = 4000;

/** The menu the scanner opened last, as the camera goes on seeing its code. */
interface ClosedMenu {
  route: string;
  closedAt: number;
  /** When the camera last read the code since the menu was closed; undefined before the first read. */
  seenAt: number | undefined;
}

/** The QR scanner: the camera permission, the codes read and the menus they open. */
export class QrCodeScannerController {
  permissionState: PermissionState = PermissionState.requested;
  scannerController: ScannerCamera | undefined = undefined;
  permissionToastShown = false;
  /** True from a recognised code until its menu is closed, so that one code opens one menu. */
  isOpeningMenu = false;

  private isRequesting = false;
  private closed = false;
  private lastMenu: ClosedMenu | undefined;

  constructor(
    /** True when the scanner was opened on top of another screen (it then shows a back button). */
    readonly hasPreviousRoute: boolean,
    private readonly permission: CameraPermission = new BrowserCameraPermission(),
    private readonly navigator: AppNavigator = appNavigator,
    /** The starts of the links it opens, read at each code (the server's address may become known). */
    private readonly prefixes: () => string | readonly string[] = webLinkPrefixes,
    private readonly now: () => number = Date.now,
    /** Where the short links scanned lead (a table's code), asked of the server. */
    private readonly tables: Pick<TableRepo, 'followLink'> = new TableRepo(),
  ) {
    makeObservable<QrCodeScannerController, 'setOpeningMenu'>(this, {
      permissionState: observable,
      scannerController: observableRef,
      permissionToastShown: observable,
      isOpeningMenu: observable,
      setPermissionState: action,
      onQRViewCreated: action,
      onQRViewDisposed: action,
      onPermissionSet: action,
      setOpeningMenu: action,
    });
  }

  get isCameraShown(): boolean {
    return this.permissionState === PermissionState.granted;
  }

  setPermissionState(state: PermissionState): void {
    this.permissionState = state;
  }

  /** The first request for the camera, made once the screen is on show. */
  async requestPermission(): Promise<void> {
    if (this.isRequesting || this.permissionState !== PermissionState.requested) return;
    this.isRequesting = true;
    try {
      const status = await this.permission.request();
      this.applyPermission(status === 'granted' ? PermissionState.granted : PermissionState.denied);
    } catch (error) {
      log('Asking for the camera failed:', error);
      this.applyPermission(PermissionState.denied);
    } finally {
      this.isRequesting = false;
    }
  }

  /**
   * "Grant Permission": asks again; a refusal leads to where the camera can be allowed, and a camera
   * that cannot start (none, or busy) is told, since the tap would otherwise seem to do nothing.
   */
  async grantPermission(): Promise<void> {
    if (this.isRequesting) return;
    this.isRequesting = true;
    try {
      const status = await this.permission.request();
      if (status === 'granted') {
        this.applyPermission(PermissionState.granted);
      } else {
        this.applyPermission(PermissionState.denied);
        this.permission.openAppSettings();
      }
    } catch (error) {
      log('Asking for the camera failed:', error);
      this.applyPermission(PermissionState.denied);
      ToastService.showToast(cameraUnavailableMessage);
    } finally {
      this.isRequesting = false;
    }
  }

  /** The camera picture a granted request opened, for the scanner view. */
  takeStream(): MediaStream | undefined {
    return this.permission.takeStream();
  }

  /** The scanner view exists: keep its controller and read the codes it finds. */
  onQRViewCreated(scannerController: ScannerCamera): void {
    this.scannerController = scannerController;
    scannerController.listen((text) => void this.onCodeScanned(text));
  }

  /** The scanner view is gone (the card replaced it, or the screen ended). */
  onQRViewDisposed(scannerController: ScannerCamera): void {
    if (this.scannerController === scannerController) this.scannerController = undefined;
  }

  /** The scanner view's report whether it may use the camera. */
  onPermissionSet(allowed: boolean): void {
    if (allowed) return;
    log(`${new Date().toISOString()} camera permission: ${String(allowed)}`);
    if (this.permissionToastShown) return;
    ToastService.showToast(permissionToastMessage);
    this.permissionToastShown = true;
  }

  /**
   * One scanned code: a restaurant's web link opens its menu; anything else is ignored. The code of the
   * menu just closed opens it again only once it has left the view or a few seconds have passed.
   */
  async onCodeScanned(text: string | null): Promise<void> {
    if (text === null || text === undefined) return;
    try {
      let route = scannedMenuRoute(text, this.prefixes());
      const shortCode = route === undefined ? scannedShortLinkCode(text, this.prefixes()) : undefined;
      if (route === undefined && shortCode === undefined) {
        log('Qr Code Is Not Valid');
        return;
      }
      // A short link (a table's code) is known by its text until the server has said where it leads.
      const key = route ?? `/l/${shortCode}`;
      if (this.isOpeningMenu || this.isStillInView(key)) return;
      this.setOpeningMenu(true);
      this.lastMenu = undefined;
      this.scannerController?.pauseCamera();
      log(text);
      if (route === undefined && shortCode !== undefined) route = await this.followShortLink(shortCode);
      if (route === undefined) {
        this.resumeCamera();
        return;
      }
      await this.navigator.pushNamed(route, { arguments: { isBack: true } });
      route = key;
      this.lastMenu = { route, closedAt: this.now(), seenAt: undefined };
      this.resumeCamera();
    } catch (error) {
      log('Opening the scanned menu failed:', error);
    } finally {
      this.setOpeningMenu(false);
    }
  }

  /**
   * Where a scanned short link leads, as the menu route it opens (at the table, for a table's code); nothing
   * (and a toast saying why) when the server does not know it or cannot be asked.
   */
  private async followShortLink(code: string): Promise<string | undefined> {
    const target = await this.tables.followLink(code);
    if (!target.ok) {
      ToastService.showToast(
        target.failure.kind === 'offline'
          ? 'No internet connection: this code can be opened once you are online.'
          : 'This code is not known (any more). Ask the staff for help.',
      );
      return undefined;
    }
    const { restaurantId, table } = target.value;
    return table
      ? `/restaurantHome?res_id=${restaurantId}&table=${table.code}`
      : `/restaurantHome?res_id=${restaurantId}`;
  }

  /** Whether `route` is the menu just closed and its code has stayed in view since (noting this read). */
  private isStillInView(route: string): boolean {
    const last = this.lastMenu;
    if (last === undefined || last.route !== route) return false;
    const now = this.now();
    const gone = last.seenAt !== undefined && now - last.seenAt >= sameCodeGoneFor;
    if (gone || now - last.closedAt >= sameCodeCooldown) return false;
    last.seenAt = now;
    return true;
  }

  /** The home scanner's menu: the chosen kind of account signs in; the camera waits meanwhile. */
  async showSignInMenu(position: { x: number; y: number }): Promise<void> {
    try {
      this.scannerController?.pauseCamera();
      const choice = await this.navigator.showMenu(position, signInMenuItems);
      if (choice !== undefined) await this.navigator.pushNamed(`/signInScreen?userType=${choice}`);
    } catch (error) {
      log('Opening sign-in failed:', error);
    } finally {
      this.resumeCamera();
    }
  }

  back(): void {
    this.navigator.back();
  }

  onClose(): void {
    this.closed = true;
    this.scannerController?.dispose();
    if (this.permission instanceof BrowserCameraPermission) this.permission.release();
  }

  private resumeCamera(): void {
    if (!this.closed) this.scannerController?.resumeCamera();
  }

  private applyPermission(state: PermissionState): void {
    runInAction(() => this.setPermissionState(state));
  }

  private setOpeningMenu(flag: boolean): void {
    this.isOpeningMenu = flag;
  }
}
