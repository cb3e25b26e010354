import { observer } from 'mobx-react-lite';
import { useReducer } from 'react';
import { TextInputAction, UnderlineField } from './underline_field';

/** A holder of typed text that the owner reads. */
export interface TextHolder {
  text: string;
}

export interface CustomTextFieldProps {
  textHolder: TextHolder;
  label?: string;
  autoComplete?: string;
}

/** A one-line text field of the same look, bound to a plain text holder; it never shows an error text. */
export const CustomTextField = observer(function CustomTextField({
  textHolder,
  label,
  autoComplete,
}: CustomTextFieldProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const handleChange = (text: string) => {
    textHolder.text = text;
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
    />
  );
});
