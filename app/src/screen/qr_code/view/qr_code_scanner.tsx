/*
 * Draws the scanner screen according to the controller's permission state and passes camera and
 * button events back to that controller. Once the route is first on show, the screen starts
 * fetching the decoder and asks for permission. When the state turns to granted, the camera view
 * mounts, hands its camera to the controller and reports how the start went. Leaving that state or
 * the screen unmounts the view, which disposes the camera first and then tells the controller.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { useController, useRoute } from '../../../platform/route_scope';
import { BackgroundImageWidget } from '../../../widgets/background_image';
import { ButtonWidget } from '../../../widgets/button_widget';
import { assetUrl } from '../../../widgets/svg_button_widget';
import { TintedIcon } from '../../../widgets/tinted_icon';
import {
  PermissionState,
  QrCodeScannerController,
  hasPreviousRouteArgument,
} from '../controller/qr_code_scanner_controller';
import { QrScannerCamera } from '../controller/qr_scanner_camera';
import { loadQrDecoder } from '../controller/qr_decoder';
import { log } from '../../../platform/log';
import { whenRouteFirstShown } from '../../../platform/navigator';
import './qr_code.css';

/** The camera picture with the square the code goes in; reports to the screen's controller. */
function QrScannerView({ controller }: { controller: QrCodeScannerController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const camera = new QrScannerCamera(element);
    // The controller learns of the camera before it starts, so the camera is already known to it
    // when the outcome reaches onPermissionSet.
    controller.onQRViewCreated(camera);
    void camera.start(controller.takeStream()).then((allowed) => controller.onPermissionSet(allowed));
    // Runs on unmount and before the effect repeats for another controller. The same camera object
    // is passed back, so the controller can tell which one has gone.
    return () => {
      camera.dispose();
      controller.onQRViewDisposed(camera);
    };
  }, [controller]);
  // Browsers let a muted, inline video play within the page without a tap. The corner strokes are
  // 6 wide and centred on 3 and 247, so they cover 0 to 6 and 244 to 250 and just fit the 250
  // viewBox.
  return (
    <div className="qr-scanner" data-key="QR">
      <video ref={video} className="qr-scanner__video" muted playsInline aria-label="Camera" />
      <div className="qr-scanner__cutout" aria-hidden="true">
        <svg
          width="250"
          height="250"
          viewBox="0 0 250 250"
          fill="none"
          stroke="#fff"
          strokeWidth="6"
          strokeLinecap="round"
        >
          <path d="M3 33V20A17 17 0 0 1 20 3H33" />
          <path d="M217 3H230A17 17 0 0 1 247 20V33" />
          <path d="M247 217V230A17 17 0 0 1 230 247H217" />
          <path d="M33 247H20A17 17 0 0 1 3 230V217" />
        </svg>
      </div>
    </div>
  );
}

/** Waiting for the camera permission: a wave of dots. */
function WaveDots() {
  // A progressbar role without a value tells screen readers that the length of the wait is
  // unknown.
  return (
    <span className="qr-wave" role="progressbar" aria-label="Loading">
      <span />
      <span />
      <span />
    </span>
  );
}

/** The card that asks for the camera once it has been refused. */
const PermissionCard = observer(function PermissionCard({
  controller,
}: {
  controller: QrCodeScannerController;
}) {
  // The result is not used here: the card goes away when permissionState leaves denied and
  // buildQrView picks another branch.
  const handleGrant = () => void controller.grantPermission();
  return (
    <section className="qr-permission-card" aria-label="Camera Access">
      <img src={assetUrl('assets/icons/camera_icon.png')} alt="" style={{ height: 75, width: 'auto' }} />
      <h2 className="qr-permission-card__title">Camera Access</h2>
      <p className="qr-permission-card__text">
        We need camera access to scan QR codes in the app. Enable permissions to start scanning.
      </p>
      <ButtonWidget
        text="Grant Permission"
        onTap={handleGrant}
        style={{ marginTop: 25, width: 'calc(var(--screen-width, 100vw) * 0.85)' }}
      />
    </section>
  );
});

/** The main area, chosen by the camera permission (read while the screen renders, so it follows it). */
function buildQrView(controller: QrCodeScannerController): ReactNode {
  switch (controller.permissionState) {
    case PermissionState.granted:
      return <QrScannerView controller={controller} />;
    case PermissionState.denied:
      return (
        <BackgroundImageWidget>
          <div className="qr-center">
            <PermissionCard controller={controller} />
          </div>
        </BackgroundImageWidget>
      );
    // Takes every state other than granted and denied, so the dots stay until one of those two is
    // set.
    default:
      return (
        <BackgroundImageWidget>
          <div className="qr-center">
            <WaveDots />
          </div>
        </BackgroundImageWidget>
      );
  }
}

/** The QR scanner: reads a restaurant's printed code and opens its menu. */
export const QrCodeScanner = observer(function QrCodeScanner() {
  const route = useRoute();
  const controller = useController(
    QrCodeScannerController,
    () => new QrCodeScannerController(hasPreviousRouteArgument(route.arguments)),
  );

  useEffect(() => {
    // The promise below cannot be cancelled, so the cleanup clears this flag instead. If the
    // screen goes before the promise settles, neither the decoder nor the permission is asked for.
    let live = true;
    // The camera is asked for only once this screen is the one on show.
    void whenRouteFirstShown(route).then((shown) => {
      if (!shown || !live) return;
      // The code reader is fetched while the camera is asked for and starts, so it is ready for the first frame.
      loadQrDecoder().catch((error: unknown) => log('Loading the QR decoder failed:', error));
      // Does not wait for the decoder: if that load fails, it is only logged and the permission is
      // still requested.
      void controller.requestPermission();
    });
    return () => {
      live = false;
    };
  }, [route, controller]);

  const iconColor = controller.isCameraShown ? 0xffffffff : 0xff000000;
  const handleBack = () => controller.back();
  const handleMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // Measured before the menu call because currentTarget is only set while the handler runs. A
    // button at left 340 and top 16, 40 wide and 40 high, gives the point x 380, y 56.
    const box = event.currentTarget.getBoundingClientRect();
    void controller.showSignInMenu({ x: box.right, y: box.bottom });
  };

  // buildQrView is called as a function, not rendered as an element: as a plain component it would
  // read the permission outside this observer and miss its changes.
  return (
    <div style={{ position: 'relative' }}>
      <h1 className="visually-hidden">Scan QR code</h1>
      {buildQrView(controller)}
      {controller.hasPreviousRoute ? (
        <button type="button" className="qr-corner qr-corner--back" aria-label="Back" onClick={handleBack}>
          <TintedIcon iconPath="assets/icons/ic_arrow_back.svg" color={iconColor} height={18} />
        </button>
      ) : (
        <button
          type="button"
          className="qr-corner qr-corner--menu"
          aria-label="Sign in"
          aria-haspopup="menu"
          onClick={handleMenu}
        >
          <TintedIcon iconPath="assets/icons/ic_vertical_dots.svg" color={iconColor} height={20} />
        </button>
      )}
    </div>
  );
});
