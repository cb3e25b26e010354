/*
 * Checks the pages the service worker builds from the app's shell when it answers from the device.
 * devicePageHtml puts a JSON block, a title and, for a kept menu, a time mark into the shell;
 * blockOf reads the block back as the app would.
 */
import { describe, expect, it } from 'vitest';
import { devicePageHtml, markedKeptAt } from '../../src/service_worker/device_pages';

const shell = `<!doctype html><html lang="en-US"><head><title>Orvella</title></head>
<body><div id="root"></div><script type="module" src="/assets/index-AAAAAAAA.js"></script></body></html>`;

function blockOf(html: string): unknown {
  // The match ends at the first closing script tag. A menu text that contained one unescaped would
  // cut the JSON short, and parsing would throw.
  const text = /<script type="application\/json" id="orvella-device-page">([\s\S]*?)<\/script>/.exec(
    html,
  )?.[1];
  return JSON.parse(text ?? 'null');
}

describe('pages made on the device', () => {
  it('carry the kept menu for the app, titled and marked with its time, whatever its texts hold', () => {
    const menu = { result: { restaurant: { name: '</script><b>x</b>' } }, note: 'a\u2028b & c' };
    const keptAt = '2027-01-02T10:00:00.000Z';
    const html = devicePageHtml(shell, { kind: 'menu', restaurantId: 'r1', menu, keptAt }, '<Tea & Toast>');
    expect(blockOf(html)).toEqual({ kind: 'menu', restaurantId: 'r1', menu, keptAt });
    expect(html).not.toContain('</script><b>');
    expect(html).toContain('<title>&lt;Tea &amp; Toast&gt; · Orvella</title>');
    expect(html).toContain(`<html data-kept-at="${keptAt}" lang="en-US">`);
    // The app's own module script still starts the page.
    expect(html).toContain('<script type="module" src="/assets/index-AAAAAAAA.js"></script>');
  });

  it('say a menu is gone or on its way without a kept time', () => {
    const gone = devicePageHtml(shell, { kind: 'gone', restaurantId: 'r1' });
    expect(blockOf(gone)).toEqual({ kind: 'gone', restaurantId: 'r1' });
    expect(gone).not.toContain('data-kept-at');
    expect(gone).toContain('<title>Orvella</title>');
  });

  it('write only a time into the mark', () => {
    // The value is cut right after the time's Z, so the quote and what follows it never reach the
    // tag.
    expect(markedKeptAt('<html>', '2027-01-02T10:00:00Z" onload="x')).toBe(
      '<html data-kept-at="2027-01-02T10:00:00Z">',
    );
  });
});
