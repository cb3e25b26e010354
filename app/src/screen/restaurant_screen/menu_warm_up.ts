import { whenIdle } from '../../platform/idle';
import { assetUrl } from '../../widgets/svg_button_widget';

/**
 * The faces the menu screen draws its first screenful with: Roboto (400 and 600, the latter with the
 * extended Latin file that holds "₹"), RobotoMedium and RobotoBold. Neither the splash nor the scanner
 * uses them, so without the warm-up their files would only be asked for by the menu's first layout: that
 * layout would then wait on the font matching and lay the whole screen out again once the files arrive
 * (the text changing its face before the diner's eyes).
 */
export const menuFaces: ReadonlyArray<readonly [font: string, text: string]> = [
  ['400 16px Roboto', 'A'],
  ['600 16px Roboto', 'A₹'],
  ['16px RobotoMedium', 'A'],
  ['16px RobotoBold', 'A'],
];

/**
 * The pictures of the menu's first screenful (the header's placeholders and buttons, the veg marks). Each
 * drawing is a small document of its own that the browser sets up when it arrives; loaded ahead, that is
 * done before the menu is opened instead of in the frames right after its first rows.
 */
export const menuPictures: readonly string[] = [
  'assets/images/img_background.svg',
  'assets/images/img_restaurants.svg',
  'assets/icons/ic_profile.svg',
  'assets/icons/ic_arrow_back.svg',
  'assets/icons/ic_menu.svg',
  'assets/icons/ic_share.svg',
  'assets/icons/ic_fav.svg',
];

interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/** Kept for the page's life, so that the browser keeps the pictures for the screens that show them. */
const keptPictures: HTMLImageElement[] = [];

/**
 * Loads what the menu screen's first screenful needs and the splash and scanner do not (its faces and
 * pictures) in a quiet moment after the app has started, so that a menu opened later is drawn with them at
 * once. Anything that cannot be loaded is left to the screen's usual way (the browser's fallback face, the
 * picture's own request).
 */
export function warmUpMenuScreen(
  fonts: FontLoader | undefined = globalThis.document?.fonts,
  makeImage: (() => HTMLImageElement) | undefined = typeof Image === 'function'
    ? () => new Image()
    : undefined,
  later: (work: () => void) => void = (work) => void whenIdle(work, 2000),
): void {
  later(() => {
    if (fonts && typeof fonts.load === 'function') {
      for (const [font, text] of menuFaces) void fonts.load(font, text).catch(() => undefined);
    }
    if (makeImage && keptPictures.length === 0) {
      for (const path of menuPictures) {
        const image = makeImage();
        image.decoding = 'async';
        image.src = assetUrl(path);
        keptPictures.push(image);
      }
    }
  });
}
