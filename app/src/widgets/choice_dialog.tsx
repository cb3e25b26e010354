import { appNavigator } from '../platform/navigator';

/** A question with two answers: the one that keeps things as they are (Escape and a tap beside it too) and the other. */
export interface ChoiceDialogProps {
  title: string;
  message?: string;
  /** The answer that keeps things as they are ("Keep editing"). */
  keep: string;
  /** The other answer ("Discard"). */
  act: string;
  onKeep: () => void;
  onAct: () => void;
}

/** The dialog of `askChoice`, in the look of the app's other dialogs. */
export function ChoiceDialog({ title, message, keep, act, onKeep, onAct }: ChoiceDialogProps) {
  return (
    <div className="alert-dialog">
      <h2 className="alert-dialog__title">{title}</h2>
      {message !== undefined && (
        <div className="alert-dialog__content">
          <p>{message}</p>
        </div>
      )}
      <div className="alert-dialog__actions">
        {/* Escape works this button too (the dialog's shell looks for it). */}
        <button type="button" className="text-button" onClick={onKeep} data-dialog-cancel>
          {keep}
        </button>
        <button type="button" className="text-button" onClick={onAct}>
          {act}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks a question with two answers; resolves true for `act`, false for `keep` (also when the dialog is
 * dismissed by back, Escape or a tap beside it).
 */
export async function askChoice(question: Omit<ChoiceDialogProps, 'onKeep' | 'onAct'>): Promise<boolean> {
  const answer = await appNavigator.showDialog<boolean>(
    (close) => <ChoiceDialog {...question} onKeep={() => close(false)} onAct={() => close(true)} />,
    { barrierDismissible: true },
  );
  return answer === true;
}

/** Asks whether to leave an editor whose changes are not saved: true to discard them. */
export function askToDiscard(): Promise<boolean> {
  return askChoice({ title: 'Discard your changes?', keep: 'Keep editing', act: 'Discard' });
}
