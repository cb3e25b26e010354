import { languageName, type MenuWords } from '@orvella/shared';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { CustomLoader } from './custom_loader';
import './menu_language_switch.css';

/** The short name of a language on the switch's button ("ES", "AR", "ZH"). */
export function languageCode(tag: string): string {
  return tag.split('-')[0].toUpperCase();
}

/**
 * The switch of a menu's languages (shown for a menu of more than one), in the menu's bar: a button naming
 * the language shown, opening the list of the menu's languages, each in its own words. The server-drawn
 * page draws the same markup, where each entry is a link to the page in that language; here a choice
 * switches in place. Escape, or a tap elsewhere, closes the list.
 */
export function MenuLanguageSwitch({
  languages,
  current,
  words,
  busy,
  hrefFor,
  onChoose,
}: {
  /** The menu's languages, its own first. */
  languages: readonly string[];
  /** The language of the texts shown. */
  current: string;
  words: MenuWords;
  /** The menu in the chosen language is loading. */
  busy: boolean;
  hrefFor: (tag: string) => string;
  onChoose: (tag: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDetailsElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const away = (event: Event) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      setOpen(false);
      box.current?.querySelector('summary')?.focus();
    };
    document.addEventListener('pointerdown', away, true);
    document.addEventListener('keydown', escape, true);
    return () => {
      document.removeEventListener('pointerdown', away, true);
      document.removeEventListener('keydown', escape, true);
    };
  }, [open]);
  if (languages.length < 2) return null;
  const handleChoose = (tag: string) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    setOpen(false);
    box.current?.querySelector('summary')?.focus();
    if (tag !== current) onChoose(tag);
  };
  return (
    <details
      ref={box}
      className="menu-lang"
      open={open}
      onToggle={(event) => setOpen(event.currentTarget.open)}
    >
      <summary className="menu-lang__button" aria-busy={busy || undefined}>
        {/* The code the button shows is the start of its name, which says the rest for screen readers. */}
        {busy ? (
          <CustomLoader size={14} strokeWidth={2} color={0xffffffff} />
        ) : (
          <span>{languageCode(current)}</span>
        )}
        <span className="visually-hidden">
          , {words.t('menu.language')}: {languageName(current)}
        </span>
      </summary>
      <ul className="menu-lang__list">
        {languages.map((tag) => (
          <li key={tag}>
            <a
              className={tag === current ? 'menu-lang__option menu-lang__option--on' : 'menu-lang__option'}
              href={hrefFor(tag)}
              hrefLang={tag}
              lang={tag}
              data-lang={tag}
              aria-current={tag === current ? 'true' : undefined}
              onClick={handleChoose(tag)}
            >
              {languageName(tag)}
            </a>
          </li>
        ))}
      </ul>
    </details>
  );
}
