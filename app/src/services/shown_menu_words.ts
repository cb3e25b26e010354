import { observable, runInAction } from 'mobx';
import { useEffect } from 'react';
import type { MenuWords } from '@orvella/shared';

/** The words of the diner's menu on screen, if one is: what is drawn around it (the offline banner) says them. */
const shown = observable.box<MenuWords | undefined>(undefined, { deep: false });

/** The words of the diner's menu on screen (observed), else undefined (the app's English stands). */
export function shownMenuWords(): MenuWords | undefined {
  return shown.get();
}

/** While a diner's menu is on screen with `words`, what is drawn around it speaks them; no longer once it goes. */
export function useShownMenuWords(words: MenuWords | undefined): void {
  useEffect(() => {
    if (!words) return;
    runInAction(() => shown.set(words));
    return () => {
      // Another menu shown since has put its own.
      if (shown.get() === words) runInAction(() => shown.set(undefined));
    };
  }, [words]);
}
