/**
 * Pages the service worker makes on the device for a menu's link when the network does not answer: the
 * current build's own page with what the device knows of the menu in a data block the app reads, so that
 * such a page always starts the app of the build on the device.
 */
import { devicePageId, keptAtAttribute, type DevicePageData } from '../shared/offline';

/**
 * JSON text made safe inside a `<script type="application/json">` block: no "<", ">" or "&", and no line or
 * paragraph separator survives as such; `JSON.parse` reads it back unchanged.
 */
export function jsonForScriptBlock(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => escapes[ch] ?? ch);

/** Marks a page's root element with the time its copy came from the server (`data-kept-at`). */
export function markedKeptAt(html: string, keptAt: string): string {
  const at = keptAt.replace(/[^\dTZ:.+-]/g, '');
  if (!at) return html;
  return html.replace(/<html\b/i, `<html ${keptAtAttribute}="${at}"`);
}

/**
 * The app's own page (`shell`, the build's index.html) carrying `data` for the app, titled `title` when
 * given, and marked with the kept copy's time for a menu.
 */
export function devicePageHtml(shell: string, data: DevicePageData, title?: string): string {
  const block = `<script type="application/json" id="${devicePageId}">${jsonForScriptBlock(JSON.stringify(data))}</script>`;
  let html = shell.includes('</body>') ? shell.replace('</body>', `${block}\n  </body>`) : `${shell}${block}`;
  if (title !== undefined && title.trim() !== '') {
    html = html.replace(/<title>[\s\S]*?<\/title>/i, `<title>${escapeHtml(title.trim())} · Orvella</title>`);
  }
  return data.kind === 'menu' ? markedKeptAt(html, data.keptAt) : html;
}
