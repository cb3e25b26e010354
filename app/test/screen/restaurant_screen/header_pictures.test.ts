/*
 * Drives the header picture controller against a stub HTTP server and follows a chosen file from
 * the picker, through a multipart upload, to the picture source the header would show. The tests
 * cover both targets, cover and profile, and three kinds of source: a local file just uploaded, a
 * network address from the stored restaurant, and a bundled asset when there is neither. The
 * server's recorded requests and a list of toasts are the evidence. Both the stub and the
 * signed-in session are set up again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appController } from '../../../src/session/app_controller';
import { RestaurantModel } from '../../../src/models/restaurant_model/restaurant_model';
import { ImageSource } from '../../../src/platform/image_picker';
import { HeaderPicturesController } from '../../../src/screen/restaurant_screen/controller/header_pictures_controller';
import { freshApp, jwtExpiringIn } from '../../support/fresh_app';
import { StubServer, useStubServer } from '../../support/stub_server';
import { recordToasts } from '../authentication/toast_spy';

/**
 * Shared by all tests here. The reset before each one matters because the tests read its request
 * list from the start or check its length.
 */
const stub = new StubServer();
const token = jwtExpiringIn(3600);
/**
 * The stored token already carries its Bearer prefix, and the upload is expected to send it with
 * that prefix just once.
 */
const session = { isLogin: true, userType: 'UserType.restaurant', token: `Bearer ${token}` };

/** The parts of a multipart body: name, file name, content type and content. */
function parts(body: string, contentType: string | undefined) {
  // The boundary is chosen per request, so it has to be read from the header before the body can
  // be cut up.
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  // Splitting on the boundary leaves the text before the first part and the closing dashes after
  // the last one; slice drops both ends and keeps the real parts.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // A part's headers end at the first blank line. The rest is joined again with the same
      // separator, so content that itself holds blank lines comes back whole.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type: (.+)/i.exec(head)?.[1]?.trim(),
        content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('the header’s pictures', () => {
  useStubServer(stub);
  beforeEach(async () => {
    stub.reset();
    await freshApp(session);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The test page has no addresses for files on the device.
    if (!('createObjectURL' in URL)) Object.assign(URL, { createObjectURL: () => 'blob:picture' });
  });

  // The last column is the controller field that receives the file. Keeping the rows as literal
  // types lets that name index the controller below.
  it.each([
    ['cover', true, '/restaurant/bg_picture', 'coverImage'],
    ['profile', false, '/restaurant/profile_picture', 'imageFile'],
  ] as const)(
    'a %s upload sends one part "file", then shows the picture at once',
    async (_, isCover, path, field) => {
      // The answer holds no picture address, so whatever is shown afterwards must come from the
      // file that was sent.
      stub.answer('POST', path, { status: 200, body: { success: true, result: { restaurant: {} } } });
      const toasts = recordToasts();
      const controller = new HeaderPicturesController();
      const file = new File(['fake-bytes'], 'dish.jpg', { type: 'image/jpeg' });
      const loading: boolean[] = [];
      // Not awaited yet: the uploading flag has to be read while the request is still under way,
      // and it is expected to be true as soon as the call returns.
      const result = controller.uploadProfilePicture(file, isCover);
      loading.push(controller.uploading);
      await expect(result).resolves.toBe('success');
      expect(loading).toEqual([true]);
      expect(controller.uploading).toBe(false);

      const [request] = stub.seen;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(path);
      expect(request.headers.authorization).toBe(`Bearer ${token}`);
      // The part goes out as image/jpg although the file says image/jpeg, so the sent type is not
      // a plain copy of the file's own.
      expect(parts(request.body, request.headers['content-type'])).toEqual([
        { name: 'file', filename: 'dish.jpg', type: 'image/jpg', content: 'fake-bytes' },
      ]);
      // The very same File object is kept, which is what makes the source local.
      expect(controller[field]).toBe(file);
      const source = isCover ? controller.getCoverImage() : controller.getProfileImage();
      expect(source.kind).toBe('local');
      expect(controller.hasPicture(isCover)).toBe(true);
      expect(toasts).toEqual(['success: Image updated successfully']);
    },
  );

  it('a refused upload keeps the old picture and only the server’s message is shown', async () => {
    stub.answer('POST', '/restaurant/bg_picture', {
      status: 415,
      body: { success: false, errors: [{ msg: 'This file is not a picture.' }] },
    });
    const toasts = recordToasts();
    const controller = new HeaderPicturesController();
    // A refusal resolves with undefined instead of rejecting, so a caller tells success by the
    // value and needs no catch for it.
    await expect(controller.uploadProfilePicture(new File(['x'], 'a.png'), true)).resolves.toBeUndefined();
    expect(controller.coverImage).toBeUndefined();
    expect(controller.getCoverImage()).toEqual({ kind: 'asset', path: 'assets/images/img_restaurants.svg' });
    expect(controller.hasPicture(true)).toBe(false);
    expect(controller.uploading).toBe(false);
    expect(toasts).toEqual(['error: This file is not a picture.']);
  });

  // The null row expects an address made from the stub's origin. It is put together inside the
  // test because the table is evaluated before any hook runs.
  it.each([
    ['a full address', 'https://cdn.example/p.webp', 'https://cdn.example/p.webp'],
    ['a path on the server', 'uploads/p.webp', null],
  ])('a stored picture given as %s is shown from the network', (_, stored, expected) => {
    const model = RestaurantModel.fromJson({
      success: true,
      result: {
        restaurant: {
          _id: 'r1',
          name: 'Copper Pot',
          profile_pic: stored,
          background_pic: null,
          createdAt: '2026-01-01T00:00:00.000Z',
          updatedAt: '2026-01-01T00:00:00.000Z',
        },
      },
    });
    // The stored restaurant is where the getters look when no file has been uploaded. Its
    // background picture is null, so the cover falls back to the asset.
    appController().setRestaurantData(model);
    const controller = new HeaderPicturesController();
    expect(controller.getProfileImage()).toEqual({
      kind: 'network',
      url: expected ?? `${stub.origin}/${stored}`,
    });
    expect(controller.getCoverImage().kind).toBe('asset');
  });

  it('picking from the gallery uploads the chosen file; cancelling sends nothing', async () => {
    stub.answer('POST', '/restaurant/profile_picture', { status: 201, body: { success: true } });
    recordToasts();
    const controller = new HeaderPicturesController();
    const chosen = new File(['pixels'], 'me.png', { type: 'image/png' });
    const pick = vi.spyOn(controller.imagePicker, 'pickImage');

    // The picker answers undefined when the person cancels, and the upload must then be skipped
    // altogether.
    pick.mockResolvedValueOnce(undefined);
    await controller.pickImage(false, ImageSource.gallery);
    expect(stub.seen).toHaveLength(0);

    pick.mockResolvedValueOnce(chosen);
    await controller.pickImage(false, ImageSource.gallery);
    expect(pick).toHaveBeenLastCalledWith(ImageSource.gallery);
    // Exactly one request in total: the chosen file went to the profile path, and the cancelled
    // pick before it added nothing.
    expect(stub.seen.map((r) => r.path)).toEqual(['/restaurant/profile_picture']);
    expect(controller.imageFile).toBe(chosen);
  });
});
