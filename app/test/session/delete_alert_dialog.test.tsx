/*
 * Opens the delete confirmation through the real navigator and shell, then works it by its buttons
 * and by its backdrop. The test owns the loading flag: the dialog's builder reads it, so switching
 * it redraws an open dialog. Closing by Cancel settles the promise that `open` returns, while Ok
 * only calls the given action.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appController } from '../../src/session/app_controller';
import { appNavigator } from '../../src/platform/navigator';
import { Shell } from '../../src/platform/shell';
import { freshApp } from '../support/fresh_app';

/**
 * Stands in for a screen's controller. `makeAutoObservable` makes `isLoading` observable and
 * `setLoading` an action, which is what lets a change reach the open dialog.
 */
class Deleting {
  isLoading = false;
  constructor() {
    makeAutoObservable(this);
  }
  setLoading(value: boolean) {
    this.isLoading = value;
  }
}

describe('deleteAlertDialog', () => {
  beforeEach(async () => {
    await freshApp();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Goes to the route before rendering, so the shell has a page to draw under the dialog.
    void appNavigator.offAllNamed('/allItems');
    render(<Shell routes={[{ name: '/allItems', build: () => <p>items</p> }]} unknownRoute={() => null} />);
  });
  // Unmounts the shell, so that the next test's queries do not find the old tree.
  afterEach(cleanup);

  function open(state: Deleting, onOk: () => void, desc2?: string): Promise<unknown> {
    let shown: Promise<unknown> = Promise.resolve();
    act(() => {
      // The flag is read inside the builder, not before the call; a value read once outside would
      // leave the dialog on its first look.
      shown = appNavigator.showDialog(
        () => appController().deleteAlertDialog(state.isLoading, 'Delete this item?', onOk, 'Delete', desc2),
        { barrierDismissible: false },
      );
    });
    return shown;
  }

  it('shows title, description and a second paragraph; Cancel closes it', async () => {
    const onOk = vi.fn();
    const shown = open(new Deleting(), onOk, 'It leaves every category.');
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('Delete');
    expect(dialog.textContent).toContain('Delete this item?');
    expect(dialog.textContent).toContain('It leaves every category.');
    // The parent is the backdrop; with `barrierDismissible` false a click on it must leave the
    // dialog open.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('runs the action on Ok and leaves closing to it; while loading, a spinner and a Cancel that does nothing', () => {
    const state = new Deleting();
    // The action starts loading and closes nothing, so the dialog stays and swaps Ok for the
    // spinner.
    const onOk = vi.fn(() => state.setLoading(true));
    open(state, onOk);
    expect(screen.getByRole('dialog').querySelector('.alert-dialog__desc2')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Ok' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Changed outside any event helper, so `act` is needed to finish the redraw before Ok is
    // looked for.
    act(() => state.setLoading(false));
    expect(screen.getByRole('button', { name: 'Ok' })).toBeTruthy();
  });
});
