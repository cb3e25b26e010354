import { observer } from 'mobx-react-lite';
import { useReducer, type MouseEvent, type ReactNode } from 'react';
import { ClickEffect } from '../click_effect';
import { useFormGroup } from './reactive_form';
import {
  TextInputAction,
  TextInputType,
  UnderlineField,
  type FocusHandle,
  type TextInputFormatter,
} from './underline_field';

export interface CustomTextFormFieldProps {
  /** Name of the form-model control that holds the value. */
  controlName: string;
  label?: string;
  /** Hide the typed characters; a hidden field always has one line. */
  isObscure?: boolean;
  inputType?: TextInputType;
  /** Line limit of a visible text; without one the field grows with its content. */
  maxLine?: number;
  /** Leave a 30-unit gap below the field. */
  hasBottomGap: boolean;
  formatters?: readonly TextInputFormatter[];
  inputAction?: TextInputAction;
  showSuffixIcon?: boolean;
  suffixIcon?: ReactNode;
  onSuffixTap?: () => void;
  /** A trailing view that replaces the icon entirely. */
  suffixWidget?: ReactNode;
  focus?: FocusHandle;
  /** Name of the trailing icon's tap area for screen readers. */
  suffixLabel?: string;
  autoComplete?: string;
  /** The id of a help text that screen readers read with the field (its rule). */
  describedBy?: string;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** A text field bound by name to a control of the enclosing form model; it never shows an error text. */
export const CustomTextFormField = observer(function CustomTextFormField({
  controlName,
  label,
  isObscure = false,
  inputType = TextInputType.text,
  maxLine,
  hasBottomGap,
  formatters,
  inputAction = TextInputAction.next,
  showSuffixIcon = false,
  suffixIcon,
  onSuffixTap,
  suffixWidget,
  focus,
  suffixLabel,
  autoComplete,
  describedBy,
}: CustomTextFormFieldProps) {
  const group = useFormGroup();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const control = group?.controls[controlName];
  if (control === undefined) {
    throw new Error(`No form control named "${controlName}" around this field`);
  }
  const handleChange = (text: string) => {
    control.setValue(text);
    rebuild();
  };
  let trailing: ReactNode = null;
  if (suffixWidget !== undefined && suffixWidget !== null) {
    trailing = suffixWidget;
  } else if (showSuffixIcon) {
    // A press on the icon leaves the focus (and the on-screen keyboard) with the field.
    const handleMouseDown = (event: MouseEvent) => event.preventDefault();
    trailing = (
      <span onMouseDown={handleMouseDown} style={{ display: 'inline-flex' }}>
        <ClickEffect
          onTap={onSuffixTap}
          label={suffixLabel}
          radius={20}
          style={{ display: 'inline-flex', padding: 4 }}
        >
          <span style={{ display: 'inline-flex', color: '#666666' }}>{suffixIcon}</span>
        </ClickEffect>
      </span>
    );
  }
  return (
    <UnderlineField
      value={textOf(control.value)}
      onChange={handleChange}
      name={controlName}
      label={label}
      isObscure={isObscure}
      inputType={inputType}
      maxLine={isObscure ? 1 : (maxLine ?? null)}
      hasBottomGap={hasBottomGap}
      formatters={formatters}
      inputAction={inputAction}
      trailing={trailing}
      focus={focus}
      autoComplete={autoComplete}
      describedBy={describedBy}
      required={control.isRequired === true}
      refusal={control.refusal ?? null}
      refusedTimes={control.refusedTimes ?? 0}
    />
  );
});
