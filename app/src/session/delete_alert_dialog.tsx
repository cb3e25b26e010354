/*
 * Draws a confirmation from its props alone and keeps no state: Ok runs the caller's `onOk`,
 * Cancel goes back through the navigator, and `isLoading` holds off both.
 */
import type { ReactElement } from 'react';
import { appNavigator } from '../platform/navigator';

export interface DeleteAlertDialogProps {
  isLoading: boolean;
  desc: string;
  /**
   * Pressing Ok does not close the dialog here; closing it is left to this callback or its owner.
   */
  onOk: () => void;
  title: string;
  /**
   * An empty string still draws an empty paragraph; only a missing value leaves it out.
   */
  desc2?: string;
}

/** The confirmation asked before a deletion or removal. */
export function DeleteAlertDialog({
  isLoading,
  desc,
  onOk,
  title,
  desc2,
}: DeleteAlertDialogProps): ReactElement {
  const handleCancel = () => {
    // `aria-disabled` leaves the button focusable and clickable, so this check is what stops a
    // cancel while loading.
    if (!isLoading) appNavigator.back();
  };
  return (
    <div className="alert-dialog">
      <h2 className="alert-dialog__title">{title}</h2>
      <div className="alert-dialog__content">
        <p>{desc}</p>
        {desc2 !== undefined && desc2 !== null ? <p className="alert-dialog__desc2">{desc2}</p> : null}
      </div>
      <div className="alert-dialog__actions">
        {/* Escape works this button too (the dialog's shell looks for it). */}
        <button
          type="button"
          className="text-button"
          aria-disabled={isLoading}
          onClick={handleCancel}
          data-dialog-cancel
        >
          Cancel
        </button>
        {isLoading ? (
          <span className="circular-progress" role="progressbar" aria-label="Loading" />
        ) : (
          <button type="button" className="text-button" onClick={onOk}>
            Ok
          </button>
        )}
      </div>
    </div>
  );
}
