import { observer } from 'mobx-react-lite';
import { appNavigator } from '../../../platform/navigator';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { useController } from '../../../platform/route_scope';
import { qrCaptureKey } from '../../../services/pdf_service';
import { BackgroundImage } from '../../../widgets/background_image';
import { ButtonWidget } from '../../../widgets/button_widget';
import { ClickEffect } from '../../../widgets/click_effect';
import { CustomLoader } from '../../../widgets/custom_loader';
import { showCustomDrawer } from '../../../widgets/custom_drawer';
import { CustomStatusBar } from '../../../widgets/custom_status_bar';
import { TintedIcon } from '../../../widgets/tinted_icon';
import { QrCodeController } from '../controller/qr_code_controller';
import { RestaurantController } from '../../restaurant_screen/controller/restaurant_controller';
import './qr_code.css';

/**
 * The QR code of the web link, painted onto a canvas that fits the box. The canvas tells in `data-state`
 * whether the code is "drawing", "drawn" or "failed", so that the sheet is made only from a drawn code.
 */
function QrPainter({ data, side }: { data: string; side: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    const element = canvas.current;
    if (element) element.dataset.state = 'drawing';
    void import('qrcode')
      .then(async (qrcode) => {
        if (!live || !canvas.current) return;
        await qrcode.toCanvas(canvas.current, data, { width: side });
        if (live) canvas.current.dataset.state = 'drawn';
      })
      .catch((error: unknown) => {
        log('Painting the QR code failed:', error);
        if (live && canvas.current) canvas.current.dataset.state = 'failed';
      });
    return () => {
      live = false;
    };
  }, [data, side]);
  return <canvas ref={canvas} role="img" aria-label="QR code of your menu" data-state="drawing" />;
}

/** The side of the square the code fills: the box's shorter side. */
function useBoxSide(box: React.RefObject<HTMLElement | null>): number {
  const [side, setSide] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSide(Math.floor(Math.min(rect.width, rect.height)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return side;
}

/** How near the left edge a drag must start, and how far right it must go, to pull the drawer out. */
const edgeWidth = 24;
const pullDistance = 60;

/** A drag from the left edge to the right opens the navigation drawer. */
function useEdgeSwipe(open: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const left = event.currentTarget.getBoundingClientRect().left;
    start.current = event.clientX - left <= edgeWidth ? { x: event.clientX, y: event.clientY } : null;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const from = start.current;
    if (!from) return;
    const dx = event.clientX - from.x;
    if (Math.abs(event.clientY - from.y) > dx) start.current = null;
    else if (dx >= pullDistance) {
      start.current = null;
      open();
    }
  };
  const onPointerEnd = () => {
    start.current = null;
  };
  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
}

/** The signed-in restaurant's menu QR code and the button that makes its printable sheet. */
export const ShowQrScreen = observer(function ShowQrScreen() {
  const controller = useController(QrCodeController, () => new QrCodeController());
  const captureKey = qrCaptureKey();
  const box = useRef<HTMLDivElement | null>(null);
  const side = useBoxSide(box);
  const link = controller.webLink;
  // The drawer shows the picture of the menu beneath, which may have been uploaded just now.
  const edgeSwipe = useEdgeSwipe(
    () => void showCustomDrawer({ avatar: registry.tryFind(RestaurantController)?.pictures }),
  );

  const handleBack = () => controller.back();
  const handleDownload = () => void controller.downloadQrCode(captureKey);
  const setBox = (element: HTMLDivElement | null) => {
    box.current = element;
    captureKey.current = element;
  };

  return (
    <div className="show-qr" {...edgeSwipe}>
      <CustomStatusBar />
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <div className="show-qr__column">
        {/* The screen's name, for screen readers and the tab's title; the code says it to the eye. */}
        <h1 className="visually-hidden">Your menu’s QR code</h1>
        <div className="show-qr__back">
          <ClickEffect onTap={handleBack} label="Back" style={{ display: 'inline-flex', padding: 5 }}>
            <TintedIcon iconPath="assets/icons/ic_arrow_back.svg" height={18} />
          </ClickEffect>
        </div>
        <div ref={setBox} className="show-qr__capture" data-key="qr-sheet">
          {controller.hasNoRestaurant ? (
            <p className="show-qr__missing">Finish your restaurant profile to get its QR code.</p>
          ) : link && side > 0 ? (
            <QrPainter data={link} side={side} />
          ) : controller.isAddressLoading ? (
            <CustomLoader size={32} label="Making the QR code" />
          ) : null}
        </div>
        <ButtonWidget
          text="Download"
          isLoading={controller.isLoading}
          onTap={link ? handleDownload : undefined}
          style={{ width: 'calc(var(--screen-width, 100vw) * 0.9)', margin: '25px 0', flexShrink: 0 }}
        />
        {/* A code per table (its link names the table) is printed from the tables' own screen. */}
        <button
          type="button"
          className="show-qr__tables"
          onClick={() => void appNavigator.pushNamed('/tableCodes')}
        >
          Table codes: a sheet per table
        </button>
      </div>
    </div>
  );
});
