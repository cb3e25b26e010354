import { vi } from 'vitest';
import { ToastService, ToastType } from '../../../src/services/toast_service';

/** Records the toasts shown, as "error: text" / "success: text", without drawing them. */
export function recordToasts(): string[] {
  const shown: string[] = [];
  vi.spyOn(ToastService, 'showToast').mockImplementation((message, options) => {
    shown.push(`${options?.type ?? ToastType.error}: ${message}`);
  });
  return shown;
}
