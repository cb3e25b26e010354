import { useEffect } from 'react';

/**
 * While a diner's menu is on screen, the document speaks its language and runs in its direction (so that
 * screen readers pronounce the page right and the browser's own controls follow); what it was is put back
 * when the menu goes.
 */
export function useDocumentLanguage(speech: { lang: string; dir: 'ltr' | 'rtl' } | undefined): void {
  const lang = speech?.lang;
  const dir = speech?.dir;
  useEffect(() => {
    if (lang === undefined || dir === undefined) return;
    const root = document.documentElement;
    const before = { lang: root.getAttribute('lang'), dir: root.getAttribute('dir') };
    root.setAttribute('lang', lang);
    root.setAttribute('dir', dir);
    return () => {
      // Another screen above may have set its own since: only what this one set is undone.
      if (root.getAttribute('lang') === lang) {
        if (before.lang === null || before.lang === lang) root.setAttribute('lang', 'en-US');
        else root.setAttribute('lang', before.lang);
      }
      if (root.getAttribute('dir') === dir) {
        if (before.dir === null || before.dir === dir) root.removeAttribute('dir');
        else root.setAttribute('dir', before.dir);
      }
    };
  }, [lang, dir]);
}
