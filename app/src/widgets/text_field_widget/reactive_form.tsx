import { createContext, useContext, type FormEvent, type ReactNode } from 'react';

/** The part of a form-model control that a field reads and writes. */
export interface BindableControl {
  readonly value: unknown;
  setValue(value: string): void;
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

/** Provides a form model to the fields inside; a submit (Enter in the last field) does not reload the page. */
export function ReactiveForm({ formGroup, children }: { formGroup: BindableGroup; children?: ReactNode }) {
  const handleSubmit = (event: FormEvent<HTMLFormElement>) => event.preventDefault();
  return (
    <FormGroupContext.Provider value={formGroup}>
      <form noValidate onSubmit={handleSubmit} className="reactive-form">
        {children}
      </form>
    </FormGroupContext.Provider>
  );
}
