import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useReducer } from 'react';
import { TextInputAction, UnderlineField } from './underline_field';

/** A holder of typed text that the owner reads. */
export interface TextHolder {
  text: string;
  /**
   * Why the owner refused the text (the message of its toast), tied to the field for screen readers; the
   * next edit clears it. Observable where the owner sets it, so the field follows.
   */
  refusal?: string | null;
  /** How many times the owner refused the text: each new refusal puts the focus on the field. */
  refusedTimes?: number;
}

export interface CustomTextFieldProps {
  textHolder: TextHolder;
  label?: string;
  autoComplete?: string;
  /** Must be filled in (told to screen readers). */
  required?: boolean;
}

/** A one-line text field of the same look, bound to a plain text holder; it never shows an error text. */
export const CustomTextField = observer(function CustomTextField({
  textHolder,
  label,
  autoComplete,
  required,
}: CustomTextFieldProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const handleChange = (text: string) => {
    runInAction(() => {
      textHolder.text = text;
      if (textHolder.refusal) textHolder.refusal = null;
    });
    rebuild();
  };
  return (
    <UnderlineField
      value={textHolder.text}
      onChange={handleChange}
      label={label}
      maxLine={1}
      hasBottomGap
      inputAction={TextInputAction.done}
      autoComplete={autoComplete}
      required={required}
      refusal={textHolder.refusal ?? null}
      refusedTimes={textHolder.refusedTimes ?? 0}
    />
  );
});
