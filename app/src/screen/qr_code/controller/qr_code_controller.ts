import { action, makeObservable, observable, runInAction } from 'mobx';
import { appController } from '../../../session/app_controller';
import { log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { QrCodePdfService, type CaptureKey } from '../../../services/pdf_service';
import { settings } from '../../../config/settings';
import { restaurantWebAddress, storedServerSettings } from '../../../services/server_settings';
import { restaurantWebLink } from './scan_rules';

/** The restaurant's QR code screen: the web link it shows and the printable sheet. */
export class QrCodeController {
  isLoading = false;
  /**
   * The address the web link starts with: the one known on the device at once (when the server told it
   * before), then the server's own once it has answered; undefined while nothing is known yet.
   */
  webAddress: string | undefined;

  constructor(
    readonly pdfService: QrCodePdfService = new QrCodePdfService(),
    private readonly restaurantId: () => string | undefined = () => appController().getRestaurantId(),
    private readonly address: () => Promise<string> = restaurantWebAddress,
    known: string | undefined = knownStoredAddress(),
  ) {
    this.webAddress = known;
    makeObservable(this, { isLoading: observable, webAddress: observable, setLoading: action });
  }

  /** Asks for the address the server names for its links (the code is drawn again if it differs). */
  onInit(): void {
    void this.address().then((address) => runInAction(() => (this.webAddress = address)));
  }

  /** True while the address of the link is still being asked for. */
  get isAddressLoading(): boolean {
    return this.webAddress === undefined;
  }

  /** The web link the code holds; nothing while the session has no restaurant id or the address is asked. */
  get webLink(): string | undefined {
    const id = this.restaurantId();
    return id && this.webAddress ? restaurantWebLink(id, this.webAddress) : undefined;
  }

  /** True when the session holds no restaurant id, so there is no menu to make a code of. */
  get hasNoRestaurant(): boolean {
    return !this.restaurantId();
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  /** Makes the sheet from the area marked by `captureKey`, saves it and opens it. */
  async downloadQrCode(captureKey: CaptureKey): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      await this.pdfService.generateQrCode(captureKey);
    } catch (error) {
      log('Making the QR sheet failed:', error);
    } finally {
      this.setLoading(false);
    }
  }

  back(): void {
    appNavigator.back();
  }

  onClose(): void {
    this.pdfService.dispose();
  }
}

/**
 * The address known without asking, when it is more than a guess: the build's, or the server's kept from
 * its last answer. This origin alone is not shown before the server has answered: it may not be the
 * server's public one.
 */
function knownStoredAddress(): string | undefined {
  return settings.namedRestaurantWebUrl || storedServerSettings()?.publicUrl || undefined;
}
