/*
 * Tests the rules that turn a scanned text into a route or a short-link code, and the controller
 * that runs the scanner screen. The controller is given a fake camera, a fake permission service,
 * a real navigator and a clock the tests can move. Both fakes write into one events array, so the
 * order of asking, pausing, resuming and releasing can be compared directly. Opening a menu stays
 * pending until navigator.back() closes it, which is why many tests start a call, go back and then
 * await it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppNavigator } from '../../../src/platform/navigator';
import {
  PermissionState,
  QrCodeScannerController,
  cameraUnavailableMessage,
  hasPreviousRouteArgument,
  permissionToastMessage,
  type CameraPermission,
  type CameraPermissionStatus,
} from '../../../src/screen/qr_code/controller/qr_code_scanner_controller';
import type { ScannerCamera } from '../../../src/screen/qr_code/controller/qr_scanner_camera';
import {
  restaurantWebLink,
  scannedMenuRoute,
  scannedShortLinkCode,
  webLinkPrefix,
} from '../../../src/screen/qr_code/controller/scan_rules';
import { recordToasts } from '../authentication/toast_spy';

const web = 'https://menu.orvella.test';
/**
 * Derived from the address by the same function the app code exports, so the rules are tested
 * against its own idea of a link's start.
 */
const prefix = webLinkPrefix(web);
/**
 * 24 lower-case hexadecimal digits, the form the rules accept; the rows below vary it by letter
 * case and length.
 */
const id = '65f0a1b2c3d4e5f6a7b8c9d0';

describe('scanned texts', () => {
  // The id must be complete and properly ended: "&", a blank or the end of the text may follow it,
  // but "?b" directly after it rejects the link. After another parameter the same "?b" does no
  // harm. Extra parameters are left out of the route, and so is a table code that is malformed,
  // such as "4" or "../x", while the menu itself still opens.
  test.each([
    ['a restaurant link of this app', `${web}/orvella?res_id=${id}`, `/restaurantHome?res_id=${id}`],
    ['a link with extra query', `${web}/orvella?res_id=${id}&table=4`, `/restaurantHome?res_id=${id}`],
    [
      'the link inside other text',
      `Menu: ${web}/orvella?res_id=${id} (table 4)`,
      `/restaurantHome?res_id=${id}`,
    ],
    ['a later "?" in the text', `${web}/orvella?res_id=${id}?b`, undefined],
    [
      'a later "?" after another parameter',
      `${web}/orvella?res_id=${id}&x=1?b`,
      `/restaurantHome?res_id=${id}`,
    ],
    ['an id of upper-case letters', `${web}/orvella?res_id=${id.toUpperCase()}`, undefined],
    ['a short id', `${web}/orvella?res_id=${id.slice(1)}`, undefined],
    ['an id with a path after it', `${web}/orvella?res_id=../../x`, undefined],
    ['no id', `${web}/orvella?res_id=`, undefined],
    ['the prefix followed by no link', prefix.slice(0, -1), undefined],
    ['another site with the same path', `https://elsewhere.test/orvella?res_id=${id}`, undefined],
    ['the app address without the menu path', `${web}/restaurantHome?res_id=${id}`, undefined],
    ['the link in other letter case', `${web.toUpperCase()}/ORVELLA?RES_ID=${id}`, undefined],
    ['plain text', 'Table 12, ask for the set menu', undefined],
    // A table's link names its table: the menu opens at it (a malformed code is left out).
    [
      'a table’s link',
      `${web}/orvella?res_id=${id}&table=Ab3dE5fG`,
      `/restaurantHome?res_id=${id}&table=Ab3dE5fG`,
    ],
    [
      'a table’s link with a malformed code',
      `${web}/orvella?res_id=${id}&table=../x`,
      `/restaurantHome?res_id=${id}`,
    ],
    ['an empty text', '', undefined],
    ['no text', null, undefined],
  ])('%s', (_, text, route) => {
    expect(scannedMenuRoute(text, prefix)).toBe(route);
  });

  // The code has eight characters; with seven, as in "Ab3dE5f", nothing is returned. The result is
  // the bare code, without surrounding text or query.
  test.each([
    ['a short link of the server', `${web}/l/Ab3dE5fG`, 'Ab3dE5fG'],
    ['one in a longer text', `Scan me: ${web}/l/Ab3dE5fG please`, 'Ab3dE5fG'],
    ['one with a query after it', `${web}/l/Ab3dE5fG?x=1`, 'Ab3dE5fG'],
    ['a code of the wrong length', `${web}/l/Ab3dE5f`, undefined],
    ['another site’s short link', 'https://elsewhere.test/l/Ab3dE5fG', undefined],
    ['a menu link', `${web}/orvella?res_id=${id}`, undefined],
  ])('%s is a short link for the scanner to follow: %s', (_, text, code) => {
    expect(scannedShortLinkCode(text, prefix)).toBe(code);
  });

  test('with two link starts (the server’s public address and the one the app is opened at) either opens', () => {
    const opened = webLinkPrefix('http://localhost:8080');
    for (const text of [`${web}/orvella?res_id=${id}`, `http://localhost:8080/orvella?res_id=${id}`])
      expect(scannedMenuRoute(text, [prefix, opened])).toBe(`/restaurantHome?res_id=${id}`);
    // The first link in the text is the one read.
    const other = '0123456789abcdef01234567';
    // The link to the second prefix in the array stands first in the text and wins, so the
    // position in the text decides and not the order of the prefixes.
    expect(
      scannedMenuRoute(`http://localhost:8080/orvella?res_id=${other} ${web}/orvella?res_id=${id}`, [
        prefix,
        opened,
      ]),
    ).toBe(`/restaurantHome?res_id=${other}`);
    expect(scannedMenuRoute(`https://elsewhere.test/orvella?res_id=${id}`, [prefix, opened])).toBeUndefined();
  });

  test('a restaurant web link is the prefix and the id, nothing after it, and is accepted back', () => {
    const link = restaurantWebLink(id, web);
    expect(link).toBe(`https://menu.orvella.test/orvella?res_id=${id}`);
    expect(scannedMenuRoute(link, prefix)).toBe(`/restaurantHome?res_id=${id}`);
  });

  // Just the boolean true counts; truthy values such as 'true' or 1 do not, and missing arguments
  // give false instead of throwing.
  test.each([
    [{ hasPreviousRoute: true }, true],
    [{ hasPreviousRoute: 'true' }, false],
    [{ hasPreviousRoute: 1 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('hasPreviousRoute argument %j is %s', (args, expected) => {
    expect(hasPreviousRouteArgument(args)).toBe(expected);
  });
});

/** A camera that writes what is done to it into `events`. */
class FakeCamera implements ScannerCamera {
  listener: ((text: string | null) => void) | undefined;
  /**
   * The array is shared with the permission fake, which gives one timeline for both.
   */
  constructor(private readonly events: string[]) {}
  listen(listener: (text: string | null) => void) {
    this.listener = listener;
  }
  pauseCamera() {
    this.events.push('pause');
  }
  resumeCamera() {
    this.events.push('resume');
  }
  dispose() {
    this.events.push('dispose');
  }
}

/** A permission service whose answers are given in turn; an Error answer is thrown. */
class FakePermission implements CameraPermission {
  constructor(
    private readonly answers: (CameraPermissionStatus | Error)[],
    private readonly events: string[],
  ) {}
  async request(): Promise<CameraPermissionStatus> {
    this.events.push('ask');
    // Once the prepared answers are used up, further requests are denied, so an unexpected extra
    // request shows as another 'ask' and not as a crash.
    const answer = this.answers.shift() ?? 'denied';
    // Thrown inside an async method, so the controller sees a rejected promise.
    if (answer instanceof Error) throw answer;
    return answer;
  }
  takeStream() {
    return undefined;
  }
  openAppSettings() {
    this.events.push('settings');
  }
}

describe('QrCodeScannerController', () => {
  let events: string[];
  let toasts: string[];
  let navigator: AppNavigator;
  beforeEach(() => {
    events = [];
    toasts = recordToasts();
    navigator = new AppNavigator(undefined);
    // Puts the scanner page on the stack, so that a later back() returns to it. The promise is not
    // awaited because the page stays open during the test.
    void navigator.pushNamed('/qrcodescanner');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Read through a function at each use, so changing this variable moves the controller's time
  // without timers.
  let clock = 0;
  const make = (answers: (CameraPermissionStatus | Error)[] = ['granted']) =>
    new QrCodeScannerController(
      false,
      new FakePermission(answers, events),
      navigator,
      () => prefix,
      () => clock,
    );

  test.each([
    ['granted', 'granted', PermissionState.granted],
    ['denied', 'denied', PermissionState.denied],
    ['permanently denied', 'permanentlyDenied', PermissionState.denied],
    ['a failure', new Error('no camera'), PermissionState.denied],
  ] as const)('the first request answered %s leaves %s', async (_, answer, state) => {
    const controller = make([answer]);
    // The state before any answer has arrived.
    expect(controller.permissionState).toBe(PermissionState.requested);
    await controller.requestPermission();
    expect(controller.permissionState).toBe(state);
    // The first request is made once; asking again is the button's job.
    await controller.requestPermission();
    expect(events).toEqual(['ask']);
  });

  test.each([
    ['granted', 'granted', PermissionState.granted, ['ask', 'ask']],
    ['denied', 'denied', PermissionState.denied, ['ask', 'ask', 'settings']],
    ['permanently denied', 'permanentlyDenied', PermissionState.denied, ['ask', 'ask', 'settings']],
  ] as const)('"Grant Permission" answered %s', async (_, answer, state, seen) => {
    // The first answer is used up by the screen's own request and the second by the button.
    const controller = make(['denied', answer]);
    await controller.requestPermission();
    await controller.grantPermission();
    expect(controller.permissionState).toBe(state);
    // The settings open just when the repeated request is refused, so a plain denial leads there
    // as well as a permanent one.
    expect(events).toEqual(seen);
    expect(toasts).toEqual([]);
  });

  test('"Grant Permission" with a camera that cannot start keeps the card and says why', async () => {
    const controller = make([new Error('NotFoundError'), new Error('NotReadableError')]);
    await controller.requestPermission();
    // The first failure, made without the user pressing anything, stays silent; the toast belongs
    // to the button.
    expect(toasts).toEqual([]);
    await controller.grantPermission();
    expect(controller.permissionState).toBe(PermissionState.denied);
    // No 'settings' mark: a request that throws is not a refusal, and changing the permission
    // would not help a camera that cannot start.
    expect(events).toEqual(['ask', 'ask']);
    expect(toasts).toEqual([`error: ${cameraUnavailableMessage}`]);
  });

  test('a restaurant code pauses the camera, opens its menu once, and resumes when back', async () => {
    const controller = make();
    const camera = new FakeCamera(events);
    controller.onQRViewCreated(camera);
    // The spy has no replacement, so the navigation really happens and the stack can be checked as
    // well.
    const push = vi.spyOn(navigator, 'pushNamed');
    camera.listener?.(`${web}/orvella?res_id=${id}`);
    // Frames read before the pause took effect hold the same code.
    camera.listener?.(`${web}/orvella?res_id=${id}`);
    // Two reads gave one push, and the single 'pause' below shows that the second read was ignored
    // entirely.
    expect(push.mock.calls).toEqual([[`/restaurantHome?res_id=${id}`, { arguments: { isBack: true } }]]);
    expect(navigator.currentPage?.path).toBe('/restaurantHome');
    expect(events).toEqual(['pause']);
    navigator.back();
    // The resume follows after the promise of the closed menu resolves, so it has to be waited
    // for.
    await vi.waitFor(() => expect(events).toEqual(['pause', 'resume']));
    expect(controller.isOpeningMenu).toBe(false);
  });

  test.each([
    [
      'a table’s code opens the menu at its table',
      { ok: true, value: { restaurantId: id, table: { code: 'Ab3dE5fG', name: '7' } } },
      `/restaurantHome?res_id=${id}&table=Ab3dE5fG`,
      [],
    ],
    [
      'the restaurant’s own short link opens its menu',
      { ok: true, value: { restaurantId: id } },
      `/restaurantHome?res_id=${id}`,
      [],
    ],
    [
      'a code the server does not know opens nothing and says so',
      { ok: false, failure: { kind: 'refused', status: 404, message: 'gone' } },
      undefined,
      ['error: This code is not known (any more). Ask the staff for help.'],
    ],
    [
      'a short link read offline opens nothing and says why',
      { ok: false, failure: { kind: 'offline' } },
      undefined,
      ['error: No internet connection: this code can be opened once you are online.'],
    ],
  ] as const)('%s', async (_, answer, route, said) => {
    const asked: string[] = [];
    const controller = new QrCodeScannerController(
      false,
      new FakePermission(['granted'], events),
      navigator,
      () => prefix,
      () => clock,
      {
        followLink: async (code: string) => {
          asked.push(code);
          // The cast lets one table hold both successful and failed results without matching the
          // declared type.
          return answer as never;
        },
      },
    );
    const camera = new FakeCamera(events);
    controller.onQRViewCreated(camera);
    const push = vi.spyOn(navigator, 'pushNamed');
    // (It resolves once the menu it opened is closed.)
    const opening = controller.onCodeScanned(`${web}/l/Ab3dE5fG`);
    // The link is followed asynchronously, so the checks are repeated until they hold. The camera
    // pauses while the server is asked, which is why a failure shows 'pause' and then 'resume'.
    await vi.waitFor(() => {
      expect(asked).toEqual(['Ab3dE5fG']);
      expect(push.mock.calls.map(([to]) => to)).toEqual(route ? [route] : []);
      expect(toasts).toEqual(said);
      // The camera goes on reading when nothing opened.
      expect(events).toEqual(route ? ['pause'] : ['pause', 'resume']);
    });
    // Without a route nothing was opened and the call ends by itself; going back then would leave
    // the scanner page.
    if (route) navigator.back();
    await opening;
  });

  /** Reads `text` at the given times (ms after the menu was closed); answers the menus pushed. */
  const readAfterBack = async (reads: [number, string][]) => {
    clock = 10_000;
    const controller = make();
    const camera = new FakeCamera(events);
    controller.onQRViewCreated(camera);
    const opening = controller.onCodeScanned(`${web}/orvella?res_id=${id}`);
    // Works without waiting because a direct menu link is pushed at once, before the call gives up
    // control. If that push came later, this would go back from the scanner page instead.
    navigator.back();
    await opening;
    // Set after the first opening, so the calls recorded are reopenings alone.
    const push = vi.spyOn(navigator, 'pushNamed');
    for (const [at, text] of reads) {
      clock = 10_000 + at;
      void controller.onCodeScanned(text);
      // Stops at the first menu opened, since the camera would be paused from then on.
      if (navigator.currentPage?.path === '/restaurantHome') break;
    }
    return push.mock.calls.map(([route]) => route);
  };

  const sameCode = `${web}/orvella?res_id=${id}`;
  const otherId = '0123456789abcdef01234567';
  // Reads come 150 ms apart, starting at 80. With 25 of them the last is at 80 + 24 * 150 = 3680
  // ms and nothing opens; with 30 it is at 4430 ms and the menu has opened, so the cooldown ends
  // between the two. In the third case the gap from 230 to 1400 is 1170 ms, long enough to count
  // as out of view, while gaps of 150 ms are not.
  test.each([
    [
      'the code still in view does not reopen its menu within the cooldown',
      Array.from({ length: 25 }, (_, i) => [80 + i * 150, sameCode] as [number, string]),
      [],
    ],
    [
      'the code held in view reopens its menu once the cooldown has passed',
      Array.from({ length: 30 }, (_, i) => [80 + i * 150, sameCode] as [number, string]),
      [`/restaurantHome?res_id=${id}`],
    ],
    [
      'the code taken out of view and shown again reopens at once',
      [
        [80, sameCode],
        [230, sameCode],
        [1400, sameCode],
      ] as [number, string][],
      [`/restaurantHome?res_id=${id}`],
    ],
    [
      'another code opens its menu at once',
      [
        [80, sameCode],
        [230, `${web}/orvella?res_id=${otherId}`],
      ] as [number, string][],
      [`/restaurantHome?res_id=${otherId}`],
    ],
  ])('after back: %s', async (_, reads, pushed) => {
    expect(await readAfterBack(reads)).toEqual(pushed);
  });

  test.each([
    ['another site', `https://elsewhere.test/orvella?res_id=${id}`],
    ['plain text', 'Free Wi-Fi: orvella-guest'],
    ['no text', null],
  ])('a code holding %s changes nothing', async (_, text) => {
    const controller = make();
    const camera = new FakeCamera(events);
    controller.onQRViewCreated(camera);
    await controller.onCodeScanned(text);
    // Not even a pause: a text without a usable link must leave the camera reading.
    expect(events).toEqual([]);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/qrcodescanner']);
    expect(toasts).toEqual([]);
  });

  test('a refused camera is told once per visit', () => {
    const controller = make();
    controller.onPermissionSet(true);
    expect(toasts).toEqual([]);
    controller.onPermissionSet(false);
    // The second refusal must be swallowed by the flag checked below, or the toast would repeat.
    controller.onPermissionSet(false);
    expect(toasts).toEqual([`error: ${permissionToastMessage}`]);
    expect(controller.permissionToastShown).toBe(true);
  });

  test.each([
    ['Are you a Restaurant?', '/signInScreen?userType=UserType.restaurant'],
    ['Are you a Customer?', '/signInScreen?userType=UserType.customer'],
  ])('choosing "%s" pauses the camera, signs in, and resumes after', async (label, route) => {
    const controller = make();
    controller.onQRViewCreated(new FakeCamera(events));
    const opening = controller.showSignInMenu({ x: 380, y: 40 });
    // The menu is itself a route on the navigator, and its choices travel in the route's
    // arguments.
    const menu = navigator.currentRoute;
    expect(menu?.kind).toBe('menu');
    expect(events).toEqual(['pause']);
    const items = menu?.arguments as { value: string; label: string }[];
    // Going back with a value stands for choosing that entry; the value is looked up by label, so
    // the test does not depend on how it is written.
    navigator.back(items.find((item) => item.label === label)?.value);
    // Compares the name, which includes the query; the path used in other tests leaves it out.
    await vi.waitFor(() => expect(navigator.currentPage?.name).toBe(route));
    // Still paused while the sign-in page covers the scanner; closing the menu alone must not
    // resume the camera.
    expect(events).toEqual(['pause']);
    navigator.back();
    await opening;
    expect(events).toEqual(['pause', 'resume']);
  });

  test('a dismissed menu resumes the camera without signing in', async () => {
    const controller = make();
    controller.onQRViewCreated(new FakeCamera(events));
    const opening = controller.showSignInMenu({ x: 0, y: 0 });
    // Going back without a value is how a dismissal looks to the controller.
    navigator.back();
    await opening;
    expect(events).toEqual(['pause', 'resume']);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/qrcodescanner']);
  });

  test('the camera is released when the screen ends and not resumed after', async () => {
    const controller = make();
    controller.onQRViewCreated(new FakeCamera(events));
    const opening = controller.onCodeScanned(`${web}/orvella?res_id=${id}`);
    // The screen ends while the menu is still open, so the pending call finishes after the camera
    // has been disposed of.
    controller.onClose();
    navigator.back();
    await opening;
    // A 'resume' after 'dispose' would act on a camera already released, so the controller has to
    // notice that it was closed when the menu's promise resolves.
    expect(events).toEqual(['pause', 'dispose']);
  });
});
