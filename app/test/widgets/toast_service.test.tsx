/*
 * Checks when a toast appears, what replaces it and when it leaves. ToastService is shared by all
 * tests in the file and draws through a mounted ToastHost, but only after init has attached it.
 * Each test is therefore bracketed by cancel, and calls that should change the screen run inside
 * act so that the document is current when read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ToastHost,
  ToastService,
  ToastType,
  toastDuration,
  toastFadeDuration,
} from '../../src/services/toast_service';
import './render_kit';

function mountHost() {
  const view = render(<ToastHost />);
  return view;
}

describe('toasts', () => {
  beforeEach(() => ToastService.cancel());
  afterEach(() => ToastService.cancel());

  // Has to run before any test that calls init, because an attachment outlives its host, as the
  // test about a returning host shows.
  it('has no effect until attached, and attaching needs a mounted host', () => {
    const host = mountHost();
    host.unmount();
    expect(() => ToastService.init()).toThrow();
    ToastService.showToast('Nobody sees this');
    mountHost();
    act(() => ToastService.showToast('Still before attaching'));
    expect(screen.queryByText('Still before attaching')).toBeNull();
  });

  it('shows one toast at a time: a burst leaves the last message', () => {
    mountHost();
    ToastService.init();
    // Both calls fall into one act, so the host renders after the second.
    act(() => {
      ToastService.showToast('First message');
      ToastService.showToast('Second message', { type: ToastType.success });
    });
    expect(screen.queryByText('First message')).toBeNull();
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'Second message');
    // The text is gone without any time passing, so cancel skips the fade.
    act(() => ToastService.cancel());
    expect(screen.queryByText('Second message')).toBeNull();
  });

  // A toast without a kind is drawn as an error, with the same role and border.
  it.each([
    { name: 'without a kind', type: undefined, role: 'alert', border: 'rgb(244, 67, 54)' },
    { name: 'error', type: ToastType.error, role: 'alert', border: 'rgb(244, 67, 54)' },
    { name: 'success', type: ToastType.success, role: 'status', border: 'rgb(52, 211, 77)' },
  ])('draws the $name style', ({ type, role, border }) => {
    mountHost();
    ToastService.init();
    act(() => ToastService.showToast('Saved', type === undefined ? undefined : { type }));
    const toast = screen.getByRole(role);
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
    // No second init is needed after remounting. Messages sent while the host was away are
    // dropped, not queued.
    act(() => ToastService.showToast('After the host came back'));
    expect(screen.getByRole('alert').textContent).toBe('After the host came back');
  });

  it('fades out after its time, and a newer toast gets its own full time', () => {
    // Must come before the first toast, or its timer would run on the real clock.
    vi.useFakeTimers();
    try {
      mountHost();
      ToastService.init();
      act(() => ToastService.showToast('Older'));
      // The newer toast starts 500 ms before the older one ends. After another 1000 ms the older
      // end is 500 ms past and the newer toast is 1000 ms old, so a timer left over from the older
      // one would already show.
      act(() => vi.advanceTimersByTime(toastDuration - 500));
      act(() => ToastService.showToast('Newer'));
      // Past the moment the older toast would have left.
      act(() => vi.advanceTimersByTime(1000));
      const toast = screen.getByRole('alert');
      expect(toast.textContent).toBe('Newer');
      expect(toast.classList.contains('toast--leaving')).toBe(false);
      // Brings the newer toast to exactly its full duration. It then only starts to leave, and
      // stays in the document until the fade time is over.
      act(() => vi.advanceTimersByTime(toastDuration - 1000));
      expect(screen.getByRole('alert').classList.contains('toast--leaving')).toBe(true);
      act(() => vi.advanceTimersByTime(toastFadeDuration));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // Runs even when an assertion fails, so fake time does not leak into other tests.
      vi.useRealTimers();
    }
  });
});
