/*
 * Checks the toast service together with the host component that draws its messages: where a
 * message lands, how it looks and how long it stays. The service is shared by all tests here,
 * whereas each test mounts its own host, so the usual order is to mount, call init and then show.
 * Errors go to the alert region and successes to the status region, which is how the tests tell
 * the kinds apart. The timing tests run on a fake clock and move it in steps around the moment a
 * toast should start to fade or disappear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ToastHost,
  ToastService,
  ToastType,
  toastDuration,
  toastDurationFor,
  toastFadeDuration,
} from '../../src/services/toast_service';
import './render_kit';

/**
 * Mounting alone doesn't attach the service; a test that expects toasts calls init afterwards.
 */
function mountHost() {
  const view = render(<ToastHost />);
  return view;
}

/** The toast on screen (inside its live region), if any. */
function shownToast(): HTMLElement | null {
  // Queried again at each use, because the element goes away once the fade ends. Announcements
  // don't match this selector, so null also means that nothing is drawn.
  return document.querySelector<HTMLElement>('.toast-host .toast');
}

describe('toasts', () => {
  // Cancelling on both sides keeps a toast or its pending timer from leaking through the shared
  // service into another test.
  beforeEach(() => ToastService.cancel());
  afterEach(() => ToastService.cancel());

  it('has no effect until attached, and attaching needs a mounted host', () => {
    const host = mountHost();
    host.unmount();
    // The host has been mounted and removed again, so init has nothing to attach to and throws.
    // Showing a toast in that state is silently ignored instead. The rest of the test relies on no
    // earlier test having left the service attached.
    expect(() => ToastService.init()).toThrow();
    ToastService.showToast('Nobody sees this');
    mountHost();
    act(() => ToastService.showToast('Still before attaching'));
    expect(screen.queryByText('Still before attaching')).toBeNull();
  });

  it('shows one toast at a time: a burst leaves the last message', () => {
    mountHost();
    ToastService.init();
    // Both calls share one act, so they reach the page as a burst.
    act(() => {
      ToastService.showToast('First message');
      ToastService.showToast('Second message', { type: ToastType.success });
    });
    expect(screen.queryByText('First message')).toBeNull();
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'Second message');
    expect(screen.getByRole('alert').textContent).toBe('');
    act(() => ToastService.cancel());
    expect(screen.queryByText('Second message')).toBeNull();
  });

  it.each([
    { name: 'without a kind', type: undefined, role: 'alert', border: 'rgb(244, 67, 54)' },
    { name: 'error', type: ToastType.error, role: 'alert', border: 'rgb(244, 67, 54)' },
    { name: 'success', type: ToastType.success, role: 'status', border: 'rgb(52, 211, 77)' },
  ])('draws the $name style', ({ type, role, border }) => {
    mountHost();
    ToastService.init();
    // The row without a kind passes no options at all and must look like an error, which makes
    // error the default.
    act(() => ToastService.showToast('Saved', type === undefined ? undefined : { type }));
    const toast = screen.getByRole(role);
    expect(toast.textContent).toBe('Saved');
    const box = toast.querySelector<HTMLElement>('.toast-box');
    expect(box?.style.border).toBe(`1px solid ${border}`);
    expect(box?.style.borderRadius).toBe('8px');
  });

  it('shows nothing while its host is away and works again once it is back', () => {
    const host = mountHost();
    ToastService.init();
    act(() => ToastService.showToast('Before'));
    host.unmount();
    ToastService.showToast('While away');
    mountHost();
    expect(screen.queryByText('While away')).toBeNull();
    expect(screen.queryByText('Before')).toBeNull();
    // No second init: the attachment outlives the unmounted host, and the new host picks it up.
    // The toast from before the unmount and the one sent in between are both dropped, not
    // replayed.
    act(() => ToastService.showToast('After the host came back'));
    expect(screen.getByRole('alert').textContent).toBe('After the host came back');
  });

  it('keeps both live regions in place while no toast shows, so that a new text in them is said', () => {
    mountHost();
    ToastService.init();
    const status = screen.getByRole('status');
    const alert = screen.getByRole('alert');
    expect([status.textContent, alert.textContent]).toEqual(['', '']);
    // Three separate acts, so that the status region is filled, then the alert region, and then
    // both are emptied. The later toBe checks compare element identity, which a region rebuilt
    // along the way would fail.
    act(() => ToastService.showToast('Category has been added successfully!', { type: ToastType.success }));
    act(() => ToastService.showToast('Please enter priority'));
    act(() => ToastService.cancel());
    // The same elements, never inserted with their text.
    expect(screen.getByRole('status')).toBe(status);
    expect(screen.getByRole('alert')).toBe(alert);
  });

  it('says an announcement to screen readers only, in the polite region', () => {
    mountHost();
    ToastService.init();
    act(() => ToastService.announce('Added to favourites'));
    const said = screen.getByText('Added to favourites');
    expect(screen.getByRole('status').contains(said)).toBe(true);
    expect(said.className).toBe('visually-hidden');
    expect(shownToast()).toBeNull();
  });

  // Equal bounds pin an exact time: a short message gets the base duration, and 2000 characters
  // stop at the 20-second ceiling. Between them the time grows with the text, and the ranges leave
  // room to tune the rate.
  it.each([
    { message: 'Saved', least: toastDuration, most: toastDuration },
    { message: 'Please enter email address', least: 2500, most: 4000 },
    {
      message:
        'Camera access was refused. To scan a code, allow the camera for this site in your browser settings and try again.',
      least: 7000,
      most: 12_000,
    },
    { message: 'x'.repeat(2000), least: 20_000, most: 20_000 },
  ])('a message of $message.length characters stays $least–$most ms', ({ message, least, most }) => {
    const time = toastDurationFor(message);
    expect(time).toBeGreaterThanOrEqual(least);
    expect(time).toBeLessThanOrEqual(most);
  });

  it('stays while the pointer is over it or it has the focus, and then counts down what was left', () => {
    // The fake clock must be in place before the toast is shown, or its countdown would run on
    // real time.
    vi.useFakeTimers();
    try {
      mountHost();
      ToastService.init();
      const message = 'Please enter category name';
      const time = toastDurationFor(message);
      act(() => ToastService.showToast(message));
      act(() => vi.advanceTimersByTime(time - 200));
      const toast = shownToast()!;
      // The void drops the boolean that fireEvent returns, so the callback hands nothing back to
      // act.
      act(() => void fireEvent.focus(toast));
      act(() => vi.advanceTimersByTime(60_000));
      expect(shownToast()?.classList.contains('toast--leaving')).toBe(false);
      act(() => void fireEvent.blur(toast));
      // At least a second more once nothing holds it.
      act(() => vi.advanceTimersByTime(900));
      expect(shownToast()?.classList.contains('toast--leaving')).toBe(false);
      // Only 200 ms were left when the focus arrived, yet the toast is still whole 900 ms after
      // the blur. This step reaches 1100 ms plus the fade, by which time the extended countdown
      // and the fade are both over.
      act(() => vi.advanceTimersByTime(200 + toastFadeDuration));
      expect(shownToast()).toBeNull();
    } finally {
      // Restored in finally, so a failed assertion doesn't leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('a fading toast comes back when the focus reaches it; Escape there dismisses it', () => {
    vi.useFakeTimers();
    try {
      mountHost();
      ToastService.init();
      act(() => ToastService.showToast('Saved', { type: ToastType.success }));
      // Lands 100 ms into the fade, so the test needs toastFadeDuration to be longer than that.
      act(() => vi.advanceTimersByTime(toastDuration + 100));
      expect(shownToast()?.classList.contains('toast--leaving')).toBe(true);
      act(() => void fireEvent.focus(shownToast()!));
      expect(shownToast()?.classList.contains('toast--leaving')).toBe(false);
      act(() => void fireEvent.keyDown(shownToast()!, { key: 'Escape' }));
      // The clock hasn't moved since the key press: Escape removes the toast at once, without a
      // fade.
      expect(shownToast()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('fades out after its time, and a newer toast gets its own full time', () => {
    vi.useFakeTimers();
    try {
      mountHost();
      ToastService.init();
      act(() => ToastService.showToast('Older'));
      // Leaves the older toast 500 ms, so the 1000 ms step below passes its end by another 500.
      act(() => vi.advanceTimersByTime(toastDuration - 500));
      act(() => ToastService.showToast('Newer'));
      // Past the moment the older toast would have left.
      act(() => vi.advanceTimersByTime(1000));
      const toast = shownToast()!;
      expect(toast.textContent).toBe('Newer');
      expect(toast.classList.contains('toast--leaving')).toBe(false);
      // Completes the newer toast's own time exactly, 1000 ms having passed already. The test
      // counts on its short message getting just toastDuration.
      act(() => vi.advanceTimersByTime(toastDuration - 1000));
      expect(shownToast()?.classList.contains('toast--leaving')).toBe(true);
      act(() => vi.advanceTimersByTime(toastFadeDuration));
      expect(shownToast()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
