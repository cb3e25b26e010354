/*
 * Drives `HttpServiceImpl` over real requests to a stub server and compares what the caller gets
 * back, which requests reached the server, and what the error toast shows. Setup empties the stub,
 * restarts the app without a session and mounts the toast host; a test that needs a session calls
 * `freshApp` again with stored values before it sends anything. The stub, the stored session, the
 * route stack and the toast are shared state, so programmed answers and the starting route have to
 * be in place before the request. The cases run from plain answers through failures and headers to
 * token renewal, where the order of the requests seen is the main evidence.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appController, UserType } from '../../src/session/app_controller';
import { appNavigator } from '../../src/platform/navigator';
import { HttpServiceImpl, isTokenExpired, noConnectionMessage } from '../../src/services/http_service';
import { ToastHost, ToastService } from '../../src/services/toast_service';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';
import { StubServer, useStubServer } from '../support/stub_server';

const stub = new StubServer();
/**
 * The origin is read on each call rather than once at load, so addresses are built inside the
 * tests, when the stub server is in use.
 */
const url = (path: string) => `${stub.origin}${path}`;
/**
 * Gives the whole `AbortController`, which is what the read and delete methods take. Each request
 * gets its own, so aborting one cannot touch another.
 */
const signal = () => new AbortController();

/**
 * Puts the toast host into the page, since `toastText` reads the message from the DOM and not from
 * the service.
 */
async function withToasts(): Promise<void> {
  render(createElement(ToastHost));
  ToastService.init();
}

/** The error toast's text (the error region stays in place, empty, while no toast shows). */
function toastText(): string | null {
  // Null stands both for an empty error region and for a missing one, so a null check means
  // something only while the host is mounted.
  return screen.queryByRole('alert')?.querySelector('.toast')?.textContent ?? null;
}

describe('HttpServiceImpl', () => {
  useStubServer(stub);
  beforeEach(async () => {
    // Several tests compare the complete list of seen requests, so nothing from an earlier test
    // may remain in it.
    stub.reset();
    await freshApp();
    await withToasts();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    ToastService.cancel();
    cleanup();
  });

  describe('what counts as an answer', () => {
    // The rule for an answer differs by verb. GET needs status 200 and a `success` that is the
    // boolean true, so the string "true" fails. POST and PATCH go by status and take 200 or 201,
    // which is why a POST 200 with `success` false still counts. DELETE takes 200 alone, and a 204
    // is no answer for POST or DELETE.
    it.each([
      ['GET 200 with success true', 'GET', 200, { success: true, result: 1 }, true],
      ['GET 200 with success false', 'GET', 200, { success: false }, false],
      ['GET 200 without success', 'GET', 200, { result: 1 }, false],
      ['GET 200 with success "true"', 'GET', 200, { success: 'true' }, false],
      ['POST 200', 'POST', 200, { success: false }, true],
      ['POST 201', 'POST', 201, { success: true }, true],
      ['POST 204', 'POST', 204, undefined, false],
      ['PATCH 200', 'PATCH', 200, { success: true }, true],
      ['PATCH 201', 'PATCH', 201, { success: true }, true],
      ['PATCH 202', 'PATCH', 202, { success: true }, false],
      ['DELETE 200', 'DELETE', 200, { success: true }, true],
      ['DELETE 201', 'DELETE', 201, { success: true }, false],
      ['DELETE 204', 'DELETE', 204, undefined, false],
    ])('%s', async (_, method, status, body, answered) => {
      stub.answer(method, '/thing', { status, body });
      const http = new HttpServiceImpl();
      // The object only holds functions; the one picked by `method` is the only one called, so a
      // single request goes out.
      const response = await {
        GET: () => http.getRequest(url('/thing'), signal()),
        POST: () => http.postRequest(url('/thing'), { a: 1 }),
        PATCH: () => http.patchRequest(url('/thing'), { a: 1 }),
        DELETE: () => http.deleteRequest(url('/thing'), signal()),
      }[method]!();
      expect(response !== undefined).toBe(answered);
      if (response) expect(response.status).toBe(status);
      // A 2xx that does not count as an answer is silent for the user: the caller gets undefined
      // and no toast appears.
      expect(toastText()).toBeNull();
      expect(stub.seen.map((r) => r.method)).toEqual([method]);
    });
  });

  describe('failure answers', () => {
    // The toast takes the `msg` of the first entry in `errors` and falls back to a fixed text when
    // the list is absent or empty. The 422 row has two entries and shows "Email already used"; the
    // 400 row shows the fixed text, as its `Message` field is not read.
    it.each([
      [
        'a 4xx with errors',
        422,
        { success: false, errors: [{ msg: 'Email already used' }, { msg: 'x' }] },
        'Email already used',
      ],
      ['a 4xx without errors', 400, { success: false, Message: 'hidden' }, 'Something went wrong'],
      ['a 4xx with an empty errors list', 404, { success: false, errors: [] }, 'Something went wrong'],
      ['a 500 without errors', 500, { success: false }, 'Something went wrong'],
      ['a 500 without a body', 500, undefined, 'Something went wrong'],
    ])(
      '%s shows one error toast and answers nothing, whatever the verb',
      async (_, status, body, message) => {
        const http = new HttpServiceImpl();
        for (const method of ['GET', 'POST', 'PATCH', 'DELETE']) {
          stub.answer(method, '/fail', { status, body });
          // All four verbs lead to the same text, so the toast of the verb before has to go first;
          // otherwise the check below could pass on the old one.
          ToastService.cancel();
          // The placeholder makes the undefined check meaningful: it fails if the assignment
          // inside `act` did not run.
          let response: unknown = 'unset';
          // `act` lets React apply the toast's state change before the DOM is read.
          await act(async () => {
            response = await {
              GET: () => http.getRequest(url('/fail'), signal()),
              POST: () => http.postRequest(url('/fail'), {}),
              PATCH: () => http.patchRequest(url('/fail'), {}),
              DELETE: () => http.deleteRequest(url('/fail'), signal()),
            }[method]!();
          });
          expect(response).toBeUndefined();
          expect(toastText()).toBe(message);
        }
      },
    );

    // The kind follows the status: 4xx is `refused`, 5xx is `server`. A 200 whose body lacks
    // `success` true is also `server`, with status 200 and the fixed text, because the server
    // broke the expected form of an answer.
    it.each([
      [
        'a 404 is a refusal with its message',
        404,
        { success: false, errors: [{ msg: 'No such item' }] },
        { kind: 'refused', status: 404, message: 'No such item' },
      ],
      [
        'a 413 is a refusal with its message',
        413,
        { success: false, errors: [{ msg: 'The picture is larger than 8 MB.' }] },
        { kind: 'refused', status: 413, message: 'The picture is larger than 8 MB.' },
      ],
      [
        'a 503 is a server fault with its message',
        503,
        { success: false, errors: [{ msg: 'The server cannot store data just now' }] },
        { kind: 'server', status: 503, message: 'The server cannot store data just now' },
      ],
      [
        'a 500 without a body is a server fault',
        500,
        undefined,
        { kind: 'server', status: 500, message: 'Something went wrong' },
      ],
      [
        'a 200 without success is a server fault, not shown',
        200,
        { success: false },
        { kind: 'server', status: 200, message: 'Something went wrong' },
      ],
    ])('tells why a request brought nothing: %s', async (_, status, body, failure) => {
      stub.answer('GET', '/why', { status, body });
      let sent: unknown;
      await act(async () => {
        // `send` returns the reason for a failure, where the verb methods give the caller just
        // undefined.
        sent = await new HttpServiceImpl().send('get', url('/why'));
      });
      expect(sent).toEqual({ ok: false, failure });
    });

    it('answers nothing when the server is unreachable: silently for a read, saying so for a change', async () => {
      const http = new HttpServiceImpl();
      // Nothing is expected to listen on this loopback port, so the request ends without any
      // status, which is what sets `offline` apart from a server fault.
      const dead = 'http://127.0.0.1:9/nothing';
      expect(await http.getRequest(dead, signal())).toBeUndefined();
      expect(toastText()).toBeNull();
      // An `offline` failure has no status and no message, so code that handles failures must look
      // at `kind` before using either.
      expect(await http.send('get', dead)).toEqual({ ok: false, failure: { kind: 'offline' } });
      for (const change of [
        () => http.postRequest(dead, {}),
        () => http.patchRequest(dead, {}),
        () => http.deleteRequest(dead, signal()),
      ]) {
        // The toast of the previous change is removed first, since all three show the same text
        // and a leftover would hide a change that said nothing.
        act(() => ToastService.cancel());
        expect(await change()).toBeUndefined();
        expect(toastText()).toBe(noConnectionMessage);
      }
    });

    it('answers nothing for a cancelled request', async () => {
      stub.answer('GET', '/slow', { status: 200, body: { success: true } });
      const token = signal();
      // Aborted before the request is made. The stub is set to answer with a full success, so the
      // undefined below comes from the abort and not from the answer.
      token.abort();
      expect(await new HttpServiceImpl().getRequest(url('/slow'), token)).toBeUndefined();
      expect(toastText()).toBeNull();
    });
  });

  describe('headers', () => {
    it('sends no token when none is stored: no headers on GET/DELETE, the shared map on POST/PATCH', async () => {
      for (const m of ['GET', 'POST', 'PATCH', 'DELETE'])
        stub.answer(m, '/h', { status: 200, body: { success: true } });
      const http = new HttpServiceImpl();
      // The four calls are awaited one by one because the destructuring below assigns them by
      // order of arrival: GET, DELETE, POST, PATCH.
      await http.getRequest(url('/h'), signal());
      await http.deleteRequest(url('/h'), signal());
      await http.postRequest(url('/h'), { name: 'x' });
      await http.patchRequest(url('/h'), { name: 'y' });
      const [get, del, post, patch] = stub.seen;
      for (const r of [get, del, post, patch]) expect(r.headers.authorization).toBeUndefined();
      // The access-control header serves as the mark of the shared map: absent on GET and DELETE,
      // present on POST and PATCH.
      for (const r of [get, del]) expect(r.headers['access-control-allow-credentials']).toBeUndefined();
      for (const r of [post, patch]) {
        // Matches only the start, so a charset after the media type is allowed.
        expect(r.headers['content-type']).toMatch(/^application\/json/);
        expect(r.headers['access-control-allow-origin']).toBe('*');
        expect(r.headers['access-control-allow-credentials']).toBe('true');
      }
      expect(JSON.parse(post.body)).toEqual({ name: 'x' });
      expect(JSON.parse(patch.body)).toEqual({ name: 'y' });
    });

    it('sends the stored token on every verb', async () => {
      // An hour of validity keeps renewal out of this test, so the stub sees four requests and no
      // refresh among them.
      const token = jwtExpiringIn(3600);
      await freshApp({ token: `Bearer ${token}` });
      for (const m of ['GET', 'POST', 'PATCH', 'DELETE'])
        stub.answer(m, '/h', { status: 200, body: { success: true } });
      const http = new HttpServiceImpl();
      await http.getRequest(url('/h'), signal());
      await http.postRequest(url('/h'), {});
      await http.patchRequest(url('/h'), {});
      await http.deleteRequest(url('/h'), signal());
      // The stored value already contains the Bearer prefix and must go out unchanged; a second
      // prefix would fail here. The four-entry array also fixes the number of requests.
      expect(stub.seen.map((r) => r.headers.authorization)).toEqual(Array(4).fill(`Bearer ${token}`));
    });

    it('sends no token on any verb once the session is cleared (sign-out)', async () => {
      const token = jwtExpiringIn(3600);
      await freshApp();
      // A token is set before it is cleared, so the missing headers below show the effect of
      // clearing and not merely a session that was empty from the start.
      appController().setUserToken(token);
      appController().clearStorage();
      for (const m of ['GET', 'POST', 'PATCH', 'DELETE'])
        stub.answer(m, '/h', { status: 200, body: { success: true } });
      const http = new HttpServiceImpl();
      await http.getRequest(url('/h'), signal());
      await http.postRequest(url('/h'), {});
      await http.patchRequest(url('/h'), {});
      await http.deleteRequest(url('/h'), signal());
      expect(stub.seen.map((r) => r.headers.authorization)).toEqual(Array(4).fill(undefined));
    });

    // The boundary is chosen when the form is encoded, so the service must leave the content type
    // to the platform here. The JSON type from the shared map would leave the server without the
    // boundary it needs to split the parts.
    it('sends form data as multipart with its own boundary', async () => {
      stub.answer('POST', '/upload', { status: 200, body: { success: true } });
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpg' }), 'a.jpg');
      expect(await new HttpServiceImpl().postRequest(url('/upload'), form)).toBeDefined();
      const [upload] = stub.seen;
      expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(upload.body).toContain('name="file"; filename="a.jpg"');
    });
  });

  describe('expired tokens', () => {
    // The user type selects the refresh address: a customer uses the customer path, while a
    // restaurant and a session with no type both use the restaurant path.
    it.each([
      [UserType.customer, '/customer/refreshtoken'],
      [UserType.restaurant, '/restaurant/refreshtoken'],
      [undefined, '/restaurant/refreshtoken'],
    ])('a %s session refreshes first, then sends the new token', async (kind, refreshPath) => {
      const fresh = jwtExpiringIn(3600);
      // The token ran out 60 seconds ago, so the client can tell by itself and renews before it
      // sends the request.
      await freshApp({
        token: `Bearer ${jwtExpiringIn(-60)}`,
        refresh_token: 'r-1',
        isLogin: true,
        userType: kind,
      });
      // The refresh answer holds only a new access token. The stored refresh token must therefore
      // survive the renewal, which is checked at the end with `r-1`.
      stub.answer('POST', refreshPath, { status: 200, body: { success: true, result: { token: fresh } } });
      stub.answer('GET', '/menu', { status: 200, body: { success: true } });
      expect(await new HttpServiceImpl().getRequest(url('/menu'), signal())).toBeDefined();
      // Taken in order of arrival, so this also fixes that the refresh came before the menu
      // request.
      const [refresh, get] = stub.seen;
      expect(refresh.path).toBe(refreshPath);
      expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'r-1' });
      // The refresh token travels in the body alone; the expired access token is not sent along
      // with it.
      expect(refresh.headers.authorization).toBeUndefined();
      expect(get.headers.authorization).toBe(`Bearer ${fresh}`);
      expect(appController().getRefreshToken()).toBe('r-1');
      expect(appController().getUserToken()).toBe(`Bearer ${fresh}`);
    });

    it('a refresh the server refuses sends nothing, ends the session and opens the scanner', async () => {
      await freshApp({
        token: `Bearer ${jwtExpiringIn(-5)}`,
        refresh_token: 'r-1',
        isLogin: true,
        userType: UserType.customer,
      });
      stub.answer('POST', '/customer/refreshtoken', {
        status: 401,
        body: { success: false, errors: [{ msg: 'Session ended' }] },
      });
      // The menu is given a good answer although it must not be asked for: a request sent by
      // mistake would succeed and appear in the seen list.
      stub.answer('GET', '/menu', { status: 200, body: { success: true } });
      // Starts on another screen, so that finding the scanner alone on the stack proves the route
      // was replaced.
      void appNavigator.offAllNamed('/wishlistScreen');
      const http = new HttpServiceImpl();
      expect(await http.send('get', url('/menu'))).toEqual({ ok: false, failure: { kind: 'sessionEnded' } });
      expect(stub.seen.map((r) => r.path)).toEqual(['/customer/refreshtoken']);
      // Ending the session empties the whole local storage, not only the token entries, so
      // anything else kept there is lost at that moment too.
      expect(localStorage.length).toBe(0);
      expect(appController().isUserLogin()).toBe(false);
      expect(appNavigator.stack.map((e) => e.path)).toEqual(['/qrcodescanner']);
      // The server's "Session ended" text is not shown; the move to the scanner is all the user
      // sees.
      expect(toastText()).toBeNull();
    });

    // A 401 to the refresh ends the session, but these failures say nothing about whether the
    // session is valid. They are handed on as the failure of the original request, and the user
    // stays signed in.
    it.each([
      [
        'a 503',
        { status: 503, body: { success: false, errors: [{ msg: 'The server cannot store data just now' }] } },
        { kind: 'server', status: 503, message: 'The server cannot store data just now' },
      ],
      [
        'a 500',
        { status: 500, body: undefined },
        { kind: 'server', status: 500, message: 'Something went wrong' },
      ],
      [
        'too many requests',
        { status: 429, body: { success: false, errors: [{ msg: 'Too many requests' }] } },
        { kind: 'refused', status: 429, message: 'Too many requests' },
      ],
      [
        'success false',
        { status: 200, body: { success: false } },
        { kind: 'server', status: 200, message: 'Something went wrong' },
      ],
    ])(
      'a refresh answered with %s keeps the session: the request answers that failure and the screen stays',
      async (_, answer, failure) => {
        // Kept in a constant so the stored token can be compared afterwards: a failed renewal must
        // leave the expired token in place, ready for another attempt by a later request.
        const stored = {
          token: `Bearer ${jwtExpiringIn(-5)}`,
          refresh_token: 'r-1',
          isLogin: true,
          userType: UserType.customer,
        };
        await freshApp(stored);
        stub.answer('POST', '/customer/refreshtoken', answer);
        stub.answer('GET', '/menu', { status: 200, body: { success: true } });
        void appNavigator.offAllNamed('/wishlistScreen');
        expect(await new HttpServiceImpl().send('get', url('/menu'))).toEqual({ ok: false, failure });
        expect(stub.seen.map((r) => r.path)).toEqual(['/customer/refreshtoken']);
        expect(appController().isUserLogin()).toBe(true);
        expect(appController().getRefreshToken()).toBe('r-1');
        expect(appController().getUserToken()).toBe(stored.token);
        expect(appNavigator.stack.map((e) => e.path)).toEqual(['/wishlistScreen']);
      },
    );

    it('a refresh with no answer at all keeps the session, and the request is the offline failure', async () => {
      await freshApp({
        token: `Bearer ${jwtExpiringIn(-5)}`,
        refresh_token: 'r-1',
        isLogin: true,
        userType: UserType.restaurant,
      });
      // The refresh address is built from this base URL, whereas the menu address is passed in
      // complete. Only the refresh is cut off, so the `offline` result comes from the renewal.
      vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
      void appNavigator.offAllNamed('/restaurantHome');
      expect(await new HttpServiceImpl().send('get', url('/menu'))).toEqual({
        ok: false,
        failure: { kind: 'offline' },
      });
      expect(appController().isUserLogin()).toBe(true);
      expect(appNavigator.stack.map((e) => e.path)).toEqual(['/restaurantHome']);
    });

    describe('a session the server ends while the token is still fresh', () => {
      // One 401 answer shared by the tests below, for the request itself and for a refused
      // refresh.
      const ended = {
        status: 401,
        body: { success: false, errors: [{ msg: 'Your session has ended. Please sign in again.' }] },
      };
      // The token still has 600 seconds to run, so the expiry check lets it through and only the
      // server's 401 can reveal that the session is over.
      const signedIn = async () =>
        freshApp({
          token: `Bearer ${jwtExpiringIn(600)}`,
          refresh_token: 'r-1',
          isLogin: true,
          userType: UserType.customer,
        });
      // Each entry builds its own abort controller when called, so the list can serve two test
      // tables without shared state.
      const verbs: [string, (http: HttpServiceImpl) => Promise<unknown>][] = [
        ['GET', (http) => http.getRequest(url('/thing'), signal())],
        ['POST', (http) => http.postRequest(url('/thing'), { a: 1 })],
        ['PATCH', (http) => http.patchRequest(url('/thing'), { a: 1 })],
        ['DELETE', (http) => http.deleteRequest(url('/thing'), signal())],
      ];

      it.each(verbs)(
        '%s: a 401 leads to one refresh and the request is sent again with the new token',
        async (method, send) => {
          await signedIn();
          // 900 seconds instead of the stored 600 gives a different expiry and so a different
          // token, which lets the stub tell old from new.
          const jwt = jwtExpiringIn(900);
          const fresh = `Bearer ${jwt}`;
          stub.answer('POST', '/customer/refreshtoken', {
            status: 200,
            body: { success: true, result: { token: jwt } },
          });
          // The answer depends on the header: 401 for the old token, 200 for the new one. Success
          // is possible only if the request is repeated with the renewed token.
          stub.answer(method, '/thing', (request) =>
            request.headers.authorization === fresh ? { status: 200, body: { success: true } } : ended,
          );
          expect(await send(new HttpServiceImpl())).toBeDefined();
          // The first 401 is absorbed: the caller gets the second answer, and the request goes out
          // exactly twice, for POST and PATCH as well.
          expect(stub.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
            `${method} /thing`,
            'POST /customer/refreshtoken',
            `${method} /thing`,
          ]);
          expect(toastText()).toBeNull();
        },
      );

      it.each(verbs)(
        '%s: when the refresh is refused too, the session is cleared and the scanner replaces every route',
        async (method, send) => {
          await signedIn();
          stub.answer('POST', '/customer/refreshtoken', ended);
          stub.answer(method, '/thing', ended);
          // Two routes are stacked, so replacing just the top one would leave `/wishlistScreen`
          // behind and fail the check below.
          void appNavigator.offAllNamed('/wishlistScreen');
          void appNavigator.pushNamed('/changePassword');
          expect(await send(new HttpServiceImpl())).toBeUndefined();
          // A refused refresh stops the sequence: the request is not sent a second time, which
          // also rules out a loop of 401 and refresh.
          expect(stub.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
            `${method} /thing`,
            'POST /customer/refreshtoken',
          ]);
          expect(appController().isUserLogin()).toBe(false);
          expect(localStorage.length).toBe(0);
          // The stack is polled, so the test does not depend on the route change being complete
          // when the request returns.
          await vi.waitFor(() => expect(appNavigator.stack.map((e) => e.path)).toEqual(['/qrcodescanner']));
          expect(toastText()).toBeNull();
        },
      );

      it('requests refused at the same time share one refresh', async () => {
        await signedIn();
        const jwt = jwtExpiringIn(900);
        const fresh = `Bearer ${jwt}`;
        stub.answer('POST', '/customer/refreshtoken', {
          status: 200,
          body: { success: true, result: { token: jwt } },
        });
        stub.answer('GET', '/thing', (request) =>
          request.headers.authorization === fresh ? { status: 200, body: { success: true } } : ended,
        );
        const http = new HttpServiceImpl();
        // Both requests start with the old token, and each is refused. Renewing separately would
        // give two refresh calls; joining the one under way gives one, and both requests are then
        // repeated successfully.
        const answers = await Promise.all([
          http.getRequest(url('/thing'), signal()),
          http.getRequest(url('/thing'), signal()),
        ]);
        expect(answers.every((a) => a !== undefined)).toBe(true);
        expect(stub.seen.filter((r) => r.path === '/customer/refreshtoken')).toHaveLength(1);
      });

      it.each([
        ['an expired', () => `Bearer ${jwtExpiringIn(-60)}`],
        ['a fresh', () => `Bearer ${jwtExpiringIn(600)}`],
        ['an unreadable', () => 'Bearer garbage'],
      ])(
        'a sign-in with %s session stored is sent once as it is: a 401 is only shown, nothing is renewed or ended',
        async (_, token) => {
          const stored = {
            token: token(),
            refresh_token: 'r-1',
            isLogin: false,
            userType: UserType.restaurant,
          };
          await freshApp(stored);
          // The refresh is set up to succeed, so an unwanted renewal would change the stored token
          // and show up among the seen requests.
          stub.answer('POST', '/restaurant/refreshtoken', {
            status: 200,
            body: { success: true, result: { token: jwtExpiringIn(900) } },
          });
          stub.answer('POST', '/restaurant/login', {
            status: 401,
            body: { success: false, errors: [{ msg: 'Invalid email or password' }] },
          });
          void appNavigator.offAllNamed('/signInScreen');
          let sent: unknown;
          await act(async () => {
            // `opensSession` turns off both renewals: the one before sending, which an expired or
            // unreadable token would cause, and the one after a 401, which a fresh token would
            // cause. Here a 401 means wrong credentials, so it is reported as `refused` like any
            // other 4xx.
            sent = await new HttpServiceImpl().send('post', url('/restaurant/login'), {
              body: { email: 'a@b.c', password: 'wrong-1' },
              opensSession: true,
            });
          });
          expect(sent).toEqual({
            ok: false,
            failure: { kind: 'refused', status: 401, message: 'Invalid email or password' },
          });
          expect(stub.seen.map((r) => r.path)).toEqual(['/restaurant/login']);
          expect(toastText()).toBe('Invalid email or password');
          expect(appController().getUserToken()).toBe(stored.token);
          expect(appController().getRefreshToken()).toBe('r-1');
          expect(appNavigator.stack.map((e) => e.path)).toEqual(['/signInScreen']);
        },
      );

      // No token is stored here, so a 401 has no session to renew or end, even without the
      // `opensSession` option.
      it('a 401 to a request sent without a token (a wrong sign-in) is only shown', async () => {
        stub.answer('POST', '/customer/login', {
          status: 401,
          body: { success: false, errors: [{ msg: 'Invalid email or password' }] },
        });
        expect(
          await new HttpServiceImpl().postRequest(url('/customer/login'), { email: 'a@b.c' }),
        ).toBeUndefined();
        expect(stub.seen.map((r) => r.path)).toEqual(['/customer/login']);
        // The request is not wrapped in `act`, so the toast may be rendered a little later and is
        // polled for.
        await vi.waitFor(() => expect(toastText()).toBe('Invalid email or password'));
      });
    });

    it('sends the refresh token as null when none is stored', async () => {
      // With neither a refresh token nor a user type stored, the request still goes out, to the
      // restaurant path.
      await freshApp({ token: `Bearer ${jwtExpiringIn(-5)}` });
      stub.answer('POST', '/restaurant/refreshtoken', {
        status: 401,
        body: { success: false, errors: [{ msg: 'Please sign in again.' }] },
      });
      expect(await new HttpServiceImpl().refreshToken()).toEqual({
        ok: false,
        failure: { kind: 'sessionEnded' },
      });
      // The key must be present with the value null; an undefined value would be dropped when the
      // body is turned into JSON.
      expect(JSON.parse(stub.seen[0].body)).toEqual({ refreshToken: null });
    });

    // A token without expiry counts as valid, and one that cannot be read counts as expired. The
    // rows hold functions so that short lifetimes such as -1 are counted from when the test runs,
    // not from when the table is built.
    it.each([
      ['a fresh token', () => jwtExpiringIn(120), false],
      ['an expired token', () => jwtExpiringIn(-1), true],
      ['a token without expiry', () => 'e30.eyJzdWIiOiJ4In0.sig', false],
      ['a token that cannot be read', () => 'garbage', true],
    ])('reads the expiry of %s through the Bearer prefix', (_, make, expired) => {
      expect(isTokenExpired(`Bearer ${make()}`)).toBe(expired);
    });

    it('a token that cannot be read is renewed first, as an expired one is', async () => {
      const fresh = jwtExpiringIn(900);
      await freshApp({
        token: 'Bearer garbage',
        refresh_token: 'r-1',
        isLogin: true,
        userType: UserType.restaurant,
      });
      stub.answer('POST', '/restaurant/refreshtoken', {
        status: 200,
        body: { success: true, result: { token: fresh } },
      });
      stub.answer('POST', '/x', { status: 200, body: { success: true } });
      expect(await new HttpServiceImpl().postRequest(url('/x'), {})).toBeDefined();
      // The order shows the renewal finished before `/x` was sent, so `/x` needed only one attempt
      // and carried the new token.
      expect(stub.seen.map((r) => r.path)).toEqual(['/restaurant/refreshtoken', '/x']);
      expect(stub.seen[1].headers.authorization).toBe(`Bearer ${fresh}`);
    });

    it('a token that cannot be read, whose renewal is refused, ends the session', async () => {
      await freshApp({
        token: 'Bearer garbage',
        refresh_token: 'r-1',
        isLogin: true,
        userType: UserType.restaurant,
      });
      stub.answer('POST', '/restaurant/refreshtoken', {
        status: 401,
        body: { success: false, errors: [{ msg: 'Your session has ended. Please sign in again.' }] },
      });
      void appNavigator.offAllNamed('/restaurantHome');
      expect(await new HttpServiceImpl().send('get', url('/x'))).toEqual({
        ok: false,
        failure: { kind: 'sessionEnded' },
      });
      // `/x` does not appear: with the renewal refused there is no usable token, and the request
      // is dropped instead of being sent without one.
      expect(stub.seen.map((r) => r.path)).toEqual(['/restaurant/refreshtoken']);
      expect(appController().isUserLogin()).toBe(false);
      expect(appNavigator.stack.map((e) => e.path)).toEqual(['/qrcodescanner']);
    });
  });

  it('never logs the token', async () => {
    // An expired token forces a renewal before the request, so one call handles the old token, the
    // new token, the refresh token and a password.
    const token = jwtExpiringIn(-5);
    const fresh = jwtExpiringIn(600);
    await freshApp({ token: `Bearer ${token}`, refresh_token: 'secret-refresh' });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    stub.answer('POST', '/restaurant/refreshtoken', {
      status: 200,
      body: { success: true, result: { token: fresh } },
    });
    stub.answer('POST', '/restaurant/login', {
      status: 200,
      body: { success: true, result: { token: fresh } },
    });
    await new HttpServiceImpl().postRequest(url('/restaurant/login'), {
      email: 'a@b.c',
      password: 'pw-secret',
    });
    const logged = log.mock.calls.flat().map(String).join('\n');
    // These two lines must be found first: they prove that the request and the renewal were
    // logged, since the absence checks below would also pass on an empty log.
    expect(logged).toContain(`URL : ${url('/restaurant/login')}`);
    expect(logged).toContain('Token Updated');
    for (const secret of [token, fresh, 'secret-refresh', 'pw-secret']) expect(logged).not.toContain(secret);
  });
});
