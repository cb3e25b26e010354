import { action, makeObservable, observable } from 'mobx';
import { appController } from '../../../controller/app_controller/app_controller';
import { log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { QrCodePdfService, type CaptureKey } from '../../../services/pdf_service';
import { restaurantWebLink } from './scan_rules';

/** The restaurant's QR code screen: the web link it shows and the printable sheet. */
export class QrCodeController {
  isLoading = false;

  constructor(
    readonly pdfService: QrCodePdfService = new QrCodePdfService(),
    private readonly restaurantId: () => string | undefined = () => appController().getRestaurantId(),
  ) {
    makeObservable(this, { isLoading: observable, setLoading: action });
  }

  /** The web link the code holds; nothing while the session has no restaurant id. */
  get webLink(): string | undefined {
    const id = this.restaurantId();
    return id ? restaurantWebLink(id) : undefined;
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
