import { createContext, useContext, type FormEvent, type ReactNode } from 'react';

/** The part of a form-model control that a field reads and writes. */
export interface BindableControl {
  readonly value: unknown;
  setValue(value: string): void;
  /** Whether it must be filled in. */
  readonly isRequired?: boolean;
  /** Why the form was last refused because of it, if it was. */
  readonly refusal?: string | null;
  /** How many times the form was refused because of it. */
  readonly refusedTimes?: number;
}

/** The part of a form model that fields look their controls up in. */
export interface BindableGroup {
  readonly controls: Readonly<Record<string, BindableControl>>;
}

const FormGroupContext = createContext<BindableGroup | null>(null);

/** The form model that the fields inside a `ReactiveForm` bind to by name. */
export function useFormGroup(): BindableGroup | null {
  return useContext(FormGroupContext);
}

/**
 * A form of fields whose last field's Enter submits it: `onSubmit` runs (the form's main button's action)
 * and the page does not reload.
 */
export function SubmittingForm({ onSubmit, children }: { onSubmit?: () => void; children?: ReactNode }) {
  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <form
      noValidate
      onSubmit={handleSubmit}
      className="reactive-form"
      data-submit-on-enter={onSubmit === undefined ? undefined : ''}
    >
      {children}
    </form>
  );
}

/** Provides a form model to the fields inside, in a form that Enter in its last field submits. */
export function ReactiveForm({
  formGroup,
  onSubmit,
  children,
}: {
  formGroup: BindableGroup;
  onSubmit?: () => void;
  children?: ReactNode;
}) {
  return (
    <FormGroupContext.Provider value={formGroup}>
      <SubmittingForm onSubmit={onSubmit}>{children}</SubmittingForm>
    </FormGroupContext.Provider>
  );
}
