/*
 * Plays a restaurant's tables from end to end: printed codes, diners' calls, the live board that
 * shows them, and staff who join and are removed. Each test seeds a restaurant of its own through
 * the API, then drives separate browser contexts as owner, diner or staff, and often asks the API
 * afterwards whether the server agrees with the screens. The later group cuts the board's network
 * and checks what it shows while away and how it catches up. One of those tests restarts a private
 * server on the same port, data and secret, because sessions and missed calls must survive the
 * restart.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream, type PDFStream } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import {
  describeJourney,
  launchBrowser,
  newPhonePage,
  restaurantSession,
  screenshot,
  startServer,
  waitForRoute,
} from '../src/harness.js';
import { codesInPdf } from '../src/qr_decode.js';
import { screenOf, waitForToast } from '../src/owner_screens.js';

type Owner = Account<RestaurantResult>;

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });
const boardCalls = (page: Page) => page.getByTestId('board-call');

/** Opens a drawer entry from the screen on top. */
async function openFromDrawer(page: Page, entry: string, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await drawer(page).getByRole('button', { name: entry }).click();
  await waitForRoute(page, path);
}

/** A restaurant with a dish and tables, made through the API. */
async function seed(api: ApiClient, name: string, tables: string[] = []) {
  // The order matters: the category needs the owner's token and the dish needs the category's id.
  // The dish's price of 180 is what the staff test later compares against.
  const owner = (await api.signUpRestaurant({ name })) as Owner;
  const category = (await api.addCategory(owner, { name: 'Mains', index: 1 })) as {
    category: { _id: string };
  };
  const dish = (await api.addItem(owner, {
    name: 'Dal Tadka',
    categoryIds: [category.category._id],
    price: 180,
    description: 'Yellow lentils',
  })) as { item: { _id: string } };
  // Without names no request is sent and the result is an empty list, which suits tests that add
  // their tables on screen or need none.
  const added =
    tables.length > 0
      ? (
          await api.ok<{ added: { _id: string; code: string; name: string; shortLink: string }[] }>(
            'POST',
            '/restaurant/tables',
            { body: { names: tables }, token: owner.token },
          )
        ).result!.added
      : [];
  return { owner, id: owner.answer.result!.restaurant._id, dishId: dish.item._id, tables: added };
}

/** The owner's board, opened from the drawer of the owner's menu. */
async function ownerBoard(page: Page): Promise<void> {
  await page.goto('/');
  await expect
    .poll(() => page.getByRole('button', { name: 'Open menu' }).first().isVisible(), { timeout: 20_000 })
    .toBe(true);
  // Waiting for the live line matters: a test that sends a call next can then rely on the board
  // being connected.
  await openFromDrawer(page, 'Tables', '/tablesBoard');
  await expect.poll(() => page.getByText('Live: calls appear as they are sent').isVisible()).toBe(true);
}

/** The texts drawn on each page of a PDF, in the order drawn. */
function pageTexts(doc: PDFDocument): string[][] {
  // Reads the page's drawing operators directly, which works for text written as hex strings with
  // one byte per character. For example, <5461626C65> Tj splits into 54 61 62 6C 65 and comes out
  // as "Table". Text drawn in another way, or hex in lower case, would not be found.
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page holds either one content stream or an array of references to several; both become a
    // list so that the decoding below has one case.
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((ref) => doc.context.lookup(ref) as PDFRawStream)
        : [contents as PDFStream as PDFRawStream];
    // Joined by a line break so that the last operator of one stream does not run into the first
    // of the next.
    const ops = streams.map((s) => new TextDecoder().decode(decodePDFRawStream(s).decode())).join('\n');
    return [...ops.matchAll(/<([0-9A-F]*)> Tj/g)].map((m) =>
      (m[1].match(/../g) ?? []).map((h) => String.fromCharCode(parseInt(h, 16))).join(''),
    );
  });
}

describeJourney('tables, their codes and the live board', (j) => {
  let otherBrowser: Browser;
  beforeAll(async () => {
    // The owner's board in a browser of its own, as on the restaurant's tablet.
    otherBrowser = await launchBrowser();
  });
  // The optional call covers a launch that failed, which leaves the variable unset.
  afterAll(async () => otherBrowser?.close());

  test('an owner adds tables and prints their sheets; a diner at a table calls the staff; the board in another browser shows it within a second, and Done clears it on every board', async () => {
    const { owner, id } = await seed(j.api, 'Harbour Grill');
    const phone = await j.phone({ session: restaurantSession(owner) });
    await ownerBoard(phone);
    await phone.getByRole('button', { name: 'Table codes' }).click();
    await waitForRoute(phone, '/tableCodes');
    const codes = screenOf(phone, '/tableCodes');
    // A range and a name in one entry: 1-3 gives three tables and Terrace 4 the fourth, hence the
    // four in the toast and in the rows.
    await codes.getByLabel('Tables to add').fill('1-3, Terrace 4');
    await codes.getByRole('button', { name: 'Add', exact: true }).click();
    await waitForToast(phone, '4 tables added.');
    await expect.poll(() => codes.getByTestId('table-row').allInnerTexts()).toHaveLength(4);
    // A name over 20 characters and a name already taken are refused under the field; nothing is added.
    await codes.getByLabel('Tables to add').fill('terrace 4');
    await codes.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => codes.getByRole('alert').innerText()).toMatch(/already a table “terrace 4”/);
    // This name has 29 characters, well over the limit of 20.
    await codes.getByLabel('Tables to add').fill('A table with a very long name');
    await codes.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => codes.getByRole('alert').innerText()).toMatch(/at most 20 characters/);
    expect(await codes.getByTestId('table-row').count()).toBe(4);
    await screenshot(phone, 'tables-codes');

    // One PDF, one A4 page per table, each code naming its table.
    const download = phone.waitForEvent('download');
    // The wait for the download is set up before this click; started afterwards, it could miss the
    // event.
    await codes.getByRole('button', { name: 'Download the table sheets' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('orvella_tables.pdf');
    const doc = await PDFDocument.load(readFileSync((await file.path())!));
    expect(doc.getPageCount()).toBe(4);
    // A4 measured in PDF points, 72 to the inch.
    for (const page of doc.getPages()) expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
    const texts = pageTexts(doc);
    // The sheets put "Table" before a bare number but print a name such as "Terrace 4" as it is.
    // The pages follow the order in which the tables were entered.
    expect(texts.map((t) => t.find((line) => /^Table \d|^Terrace/.test(line)))).toEqual([
      'Table 1',
      'Table 2',
      'Table 3',
      'Terrace 4',
    ]);
    const links = await codesInPdf(doc);
    expect(links).toHaveLength(4);
    const tables = (
      await j.api.ok<{ tables: { name: string; code: string; shortLink: string }[] }>(
        'GET',
        '/restaurant/tables',
        {
          token: owner.token,
        },
      )
    ).result!.tables;
    // The tables' links are sorted but the decoded ones are not, so this holds only if codesInPdf
    // returns its links in sorted order. It shows that each table has its code in the file, not on
    // which page it stands.
    expect(links).toEqual(tables.map((t) => t.shortLink).sort());
    // A code's link names its table: it leads to the menu at that table.
    const two = tables.find((t) => t.name === '2')!;
    // Redirects are not followed, so that the 302 and its target can be read. The request still
    // counts as a scan of table 2, which the figures at the end of this test include.
    const redirect = await fetch(two.shortLink, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBe(
      `${j.baseURL}/orvella?res_id=${id}&table=${two.code}#link=${two.code}`,
    );
    // The restaurant's own sheet is still the one-page sheet of its menu (the QR journey reads it).
    await phone.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(phone, '/tablesBoard');

    // The same owner's session in a second browser, so two boards are open at once: this one and
    // the phone's, which has just gone back to its own.
    const tablet = await newPhonePage(otherBrowser, j.baseURL, {
      session: restaurantSession(owner),
      mobile: false,
    });
    try {
      await ownerBoard(tablet);

      // The diner scans table 2's code with the phone's camera: the browser opens its link.
      const diner = await j.phone();
      await diner.goto(two.shortLink);
      // The short link has now been replaced by the menu's address, so the reload further down
      // opens the menu again without counting as another scan.
      await expect.poll(() => diner.url()).toContain(`table=${two.code}`);
      const bar = diner.getByRole('group', { name: 'Table 2' });
      await expect.poll(() => bar.isVisible(), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => diner.getByText('Dal Tadka').first().isVisible()).toBe(true);
      await screenshot(diner, 'tables-diner-bar');
      // Taken before the click, so the measured time covers the click itself as well as the way
      // through the server to the other browser.
      const tapped = Date.now();
      await bar.getByRole('button', { name: 'Call staff' }).click();
      // Polled every 50 ms because the whole limit is one second; a coarser interval would use up
      // much of it.
      await expect.poll(() => tablet.getByTestId('board-call').count(), { interval: 50 }).toBe(1);
      const shownAfter = Date.now() - tapped;
      expect(shownAfter).toBeLessThan(1_000);
      await expect
        .poll(() => bar.getByRole('button', { name: 'Sent · the staff has been told' }).isVisible())
        .toBe(true);
      const sent = bar.getByRole('button', { name: 'Sent · the staff has been told' });
      // The button is marked by attribute instead of being disabled outright, which is why the tap
      // below has to be forced.
      expect(await sent.getAttribute('aria-disabled')).toBe('true');
      // A second tap sends nothing (a button that says it is not for now, tapped all the same), and a reload
      // keeps the button as it was.
      await sent.click({ force: true });
      await diner.reload();
      await expect
        .poll(
          () =>
            diner
              .getByRole('group', { name: 'Table 2' })
              .getByRole('button', { name: 'Sent · the staff has been told' })
              .isVisible(),
          {
            timeout: 15_000,
          },
        )
        .toBe(true);
      const row = boardCalls(tablet).first();
      // Had the second tap or the reload sent another call, the phone's count of one below would
      // not hold.
      expect(await row.innerText()).toMatch(/Table 2\s*Call staff\s*just now/);
      // The phone's board gets the call as well, though nobody has touched it since it was
      // reopened.
      await expect.poll(() => boardCalls(phone).count()).toBe(1);
      await screenshot(tablet, 'tables-board-desktop');

      await tablet.getByRole('button', { name: 'Done: Table 2, Call staff' }).click();
      await expect.poll(() => boardCalls(tablet).count()).toBe(0);
      // Done was pressed on the tablet alone; the phone's row goes because the server tells the
      // other board.
      await expect.poll(() => boardCalls(phone).count()).toBe(0);
      // Asks the server itself, since an empty screen could also come from a row that was only
      // hidden.
      const open = await j.api.ok<{ calls: unknown[] }>('GET', '/restaurant/calls', { token: owner.token });
      expect(open.result!.calls).toEqual([]);

      // The code's scans are in "Menu Views".
      await phone.getByRole('button', { name: 'Back' }).click();
      await openFromDrawer(phone, 'Menu Views', '/menuViews');
      const scans = phone.getByTestId('table-scans');
      await expect.poll(() => scans.isVisible(), { timeout: 10_000 }).toBe(true);
      // The diner's opening of the short link; the test's own fetch above was one too.
      const rowOfTwo = scans
        .locator('tbody tr')
        .filter({ has: phone.getByRole('rowheader', { name: '2', exact: true }) });
      // The first 2 is the table's name and the other four are its counts. Each count is 2: one
      // fetch by the test plus one opening by the diner, both made just now, so they fall within
      // every period shown.
      expect((await rowOfTwo.innerText()).split(/\s+/)).toEqual(['2', '2', '2', '2', '2']);
    } finally {
      // Closed even when a check fails, so that no board stays connected in the shared second
      // browser.
      await tablet.context().close();
    }
  });

  test('a diner without a network is told the call was not sent, and nothing arrives later', async () => {
    const { owner, id, tables } = await seed(j.api, 'Quiet Corner', ['5']);
    const diner = await j.phone();
    // Opened by the menu's own address instead of the short link, as this test has no interest in
    // scans.
    await diner.goto(`/orvella?res_id=${id}&table=${tables[0].code}`);
    const bar = diner.getByRole('group', { name: 'Table 5' });
    await expect.poll(() => bar.isVisible(), { timeout: 15_000 }).toBe(true);
    // The app has taken the page over before the network goes.
    await waitForRoute(diner, '/restaurantHome');
    await diner.context().setOffline(true);
    await bar.getByRole('button', { name: 'Bill, please' }).click();
    await expect
      .poll(() => bar.getByRole('status').innerText())
      .toBe('Not sent: there is no connection. Please try again when you are online.');
    // The button must stay usable after a failure, or the diner could not try again as the message
    // suggests.
    expect(await bar.getByRole('button', { name: 'Bill, please' }).getAttribute('aria-disabled')).toBe(
      'false',
    );
    await screenshot(diner, 'tables-diner-offline');
    await diner.context().setOffline(false);
    // Gives a call that had been queued for later time to go out; it would then show up in the
    // list read next.
    await diner.waitForTimeout(1_500);
    const open = await j.api.ok<{ calls: unknown[] }>('GET', '/restaurant/calls', { token: owner.token });
    expect(open.result!.calls).toEqual([]);
    // Online again, the same tap goes through.
    await bar.getByRole('button', { name: 'Bill, please' }).click();
    await expect
      .poll(() => bar.getByRole('button', { name: 'Sent · the staff has been told' }).isVisible())
      .toBe(true);
  });

  test('a staff member is invited, joins from the mail, marks a dish sold out and is refused a price change; removed, their open board closes at once', async () => {
    const { owner, id, dishId } = await seed(j.api, 'Copper Pot');
    const ownerPage = await j.phone({ session: restaurantSession(owner) });
    await ownerPage.goto('/');
    await expect
      .poll(() => ownerPage.getByRole('button', { name: 'Open menu' }).first().isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    await openFromDrawer(ownerPage, 'Staff', '/staffList');
    // Random digits make the address new on each run, so it cannot clash with an account left by
    // another.
    const email = `ravi.${randomBytes(4).toString('hex')}@example.com`;
    await ownerPage.getByLabel('E-mail address').fill(email);
    await ownerPage.getByLabel('Name (optional)').fill('Ravi');
    await ownerPage.getByRole('button', { name: 'Send invitation' }).click();
    await waitForToast(ownerPage, `Invitation sent to ${email}.`);
    // The pattern spans line breaks, since the name and the state of the invitation may stand on
    // separate lines.
    expect(await ownerPage.getByTestId('staff-row').innerText()).toMatch(
      /Ravi[\s\S]*Invited · the link works until/,
    );

    // Found by the invited address, because the outbox may hold other mails as well.
    const mail = j.server.outbox().find((m) => m.includes(email));
    expect(mail).toBeDefined();
    // The mail's body is quoted-printable: long lines are cut with a trailing "=" and "=" itself
    // is written "=3D". Undoing both turns "#token=3Dab=" followed by "cd" on the next line into
    // "#token=abcd"; without it the pattern would stop at the cut.
    const link = /(http:\/\/\S+\/staffPassword#token=[A-Za-z0-9_-]+)/.exec(
      mail!.replace(/=\r?\n/g, '').replace(/=3D/g, '='),
    )![1];

    const staff = await j.phone();
    await staff.goto(link);
    await expect
      .poll(() => staff.getByRole('heading', { name: 'Join Copper Pot on Orvella' }).isVisible(), {
        timeout: 15_000,
      })
      .toBe(true);
    // The token left the address with the fragment.
    expect(staff.url()).not.toContain('token=');
    await staff.getByLabel('Password', { exact: true }).fill('waiter pass 1');
    await staff.getByLabel('Confirm Password').fill('waiter pass 1');
    await staff.getByRole('button', { name: 'Set password and join' }).click();
    await waitForRoute(staff, '/tablesBoard');
    await expect.poll(() => staff.getByText('Live: calls appear as they are sent').isVisible()).toBe(true);

    // The staff's drawer: the board, the items' switches and their own password, nothing else.
    await staff.getByRole('button', { name: 'Open menu' }).first().click();
    // The whole list is compared in order, so an owner's entry that slipped into the staff's
    // drawer would fail here.
    expect(await drawer(staff).getByRole('button').allInnerTexts()).toEqual([
      'Tables',
      'All Items',
      'Change Password',
      'Sign out',
    ]);
    await drawer(staff).getByRole('button', { name: 'All Items' }).click();
    await waitForRoute(staff, '/allItems');
    const items = screenOf(staff, '/allItems');
    await expect
      .poll(() => items.getByRole('switch', { name: 'Dal Tadka sold out today' }).isVisible())
      .toBe(true);
    // No editor, no delete, no add.
    expect(await items.getByRole('button', { name: /^(Edit|Delete) Dal Tadka$/ }).count()).toBe(0);
    expect(await items.getByRole('button', { name: 'Add Item' }).count()).toBe(0);
    await items.getByRole('switch', { name: 'Dal Tadka sold out today' }).click();
    await waitForToast(staff, '"Dal Tadka" is sold out for today.');
    // The menu is fetched without a token, as a diner would get it, so the switch must have
    // reached the server and not just this screen.
    const menu = await j.api.get<{ result: { categories: { items: Record<string, unknown>[] }[] } }>(
      `/getRestaurantMenu/${id}`,
    );
    expect(menu.body.result.categories[0].items[0].so).toBeDefined();
    await screenshot(staff, 'tables-staff-items');

    // A price change with the staff member's own token is refused, and changes nothing.
    const stored = await staff.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);
    // Sent past the screens, which offer staff no editor, so that it is the server's own rule that
    // refuses.
    const refused = await fetch(`${j.baseURL}/item/${dishId}`, {
      method: 'PATCH',
      headers: { authorization: stored, 'content-type': 'application/json' },
      body: JSON.stringify({ price: '1' }),
    });
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { errors: { msg: string }[] }).errors[0].msg).toMatch(
      /Only the restaurant’s owner can do this/,
    );
    const item = await j.api.ok<{ item: { _id: string; price: number }[] }>('GET', '/item/list', {
      token: owner.token,
    });
    // Still the price from the seed, which shows that the refusal came before anything was stored.
    expect(item.result!.item[0].price).toBe(180);

    // Back on the board; the owner removes them: the board closes at once and says why.
    await items.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(staff, '/tablesBoard');
    // The board has to be live again before the removal, otherwise the test would not show that an
    // open connection is closed.
    await expect.poll(() => staff.getByText('Live: calls appear as they are sent').isVisible()).toBe(true);
    await ownerPage.getByRole('button', { name: 'Remove Ravi' }).click();
    await ownerPage.getByRole('button', { name: 'Ok' }).click();
    // The clock starts once the removal has been confirmed, so the two seconds cover the server's
    // work and the staff member's page leaving the board.
    const removedAt = Date.now();
    await waitForRoute(staff, '/qrcodescanner');
    expect(Date.now() - removedAt).toBeLessThan(2_000);
    await waitForToast(staff, 'You are no longer on this restaurant’s staff.');
    await expect.poll(() => ownerPage.getByTestId('staff-row').count()).toBe(0);
    // Signed out: their sign-in no longer works.
    const login = await j.api.post('/restaurant/login', { email, password: 'waiter pass 1' });
    // Even the right password is refused, so the removal ended the account's access and not just
    // the open session.
    expect(login.status).toBe(401);
  });
});

describeJourney('a board that lost its network', (j) => {
  test('says so as soon as the device is offline, though its connection may still be open, and is live again once back', async () => {
    const { owner, tables } = await seed(j.api, 'Wifi Gap', ['4']);
    const page = await j.phone({ session: restaurantSession(owner) });
    try {
      await ownerBoard(page);
      const live = page.getByText('Live: calls appear as they are sent');
      await expect.poll(() => live.isVisible(), { timeout: 10_000 }).toBe(true);
      await page.context().setOffline(true);
      // Three seconds is too short for a silence timeout of many seconds to explain the change;
      // the board has to react to the device going offline.
      await expect.poll(() => page.getByText('Reconnecting…').isVisible(), { timeout: 3000 }).toBe(true);
      // The two lines must not stand together, or staff could take a stale board for a live one.
      expect(await live.count()).toBe(0);
      await screenshot(page, 'tables-board-offline');
      // Sent from the test's own process, which the page's offline switch does not touch, so the
      // call reaches the server while the board is away.
      await j.api.post(`/tables/${tables[0].code}/calls`, { kind: 'staff' });
      await page.context().setOffline(false);
      // The call was made during the gap, so its row can only come from the board catching up.
      await expect.poll(() => boardCalls(page).count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => live.isVisible()).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  test('catches up on the calls it missed (by the last event it got) once it is back', async () => {
    // A server of this test's own, stopped and started again on the same data and address.
    const secret = randomBytes(32).toString('hex');
    const dataDir = mkdtempSync(join(tmpdir(), 'orvella-e2e-board-'));
    // The secret is fixed here so that the second start can use it too; with another one the
    // owner's stored token would no longer be accepted.
    let server = await startServer({ env: { JWT_SECRET: secret }, dataDir });
    // Kept for the restart, because the page goes on calling the address it was opened with.
    const { port } = server;
    const { owner, tables } = await seed(server.api, 'Night Owl', ['1', '2']);
    const page = await newPhonePage(j.browser, server.baseURL, { session: restaurantSession(owner) });
    try {
      // One entry for each time the board asks for its stream: the id it resumes from, or null
      // when it names none. The listener is added before the board opens so that the very first
      // request is in the list.
      const resumes: (string | null)[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/restaurant/calls/stream'))
          resumes.push(request.headers()['last-event-id'] ?? null);
      });
      await ownerBoard(page);
      await server.api.post(`/tables/${tables[0].code}/calls`, { kind: 'staff' });
      await expect.poll(() => boardCalls(page).count()).toBe(1);

      // The connection breaks: the device goes offline and the server away; calls come meanwhile.
      await page.context().setOffline(true);
      // Stopping the server ends the stream for certain; going offline alone may leave an open
      // connection standing.
      await server.stop();
      await expect.poll(() => page.getByText(/Reconnecting/).isVisible(), { timeout: 10_000 }).toBe(true);
      // The variable is reassigned, so the calls below and the final stop reach the new server.
      server = await startServer({ env: { JWT_SECRET: secret }, port, dataDir });
      await server.api.post(`/tables/${tables[1].code}/calls`, { kind: 'bill' });
      await server.api.post(`/tables/${tables[0].code}/calls`, { kind: 'bill' });
      await screenshot(page, 'tables-board-reconnecting');

      await page.context().setOffline(false);
      // One call from before the break plus the two made during it. Fewer would mean a lost call,
      // more a call shown twice.
      await expect.poll(() => boardCalls(page).count(), { timeout: 10_000 }).toBe(3);
      // Newest first: table 1's bill was sent last, table 2's bill before it, and the staff call
      // came before the break.
      expect(await boardCalls(page).allInnerTexts()).toEqual([
        expect.stringMatching(/Table 1\s*Bill, please/),
        expect.stringMatching(/Table 2\s*Bill, please/),
        expect.stringMatching(/Table 1\s*Call staff/),
      ]);
      await expect.poll(() => page.getByText('Live: calls appear as they are sent').isVisible()).toBe(true);
      // It came back naming the last event it had, not asking for the whole board again.
      expect(resumes[0]).toBeNull();
      // The last entry is checked, since attempts made while the server was away may also have
      // been recorded.
      expect(resumes.at(-1)).toMatch(/^\d+$/);
    } finally {
      await page.context().close();
      // Stopped before its data directory is deleted, so that the server is not writing to files
      // that are being removed.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
