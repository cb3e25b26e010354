import type { CSSProperties } from 'react';
import { AppColors, argb } from './color';
import { CustomLoader } from './custom_loader';
import { rem, TitleType, titleTypeSize } from './text_widget/title_widget';

export interface ButtonWidgetProps {
  text: string;
  /** Width in logical units; callers pass a share of the screen width. */
  width?: number;
  /** Called on a tap unless the button is busy. */
  onTap?: () => void;
  /** While true a spinner replaces the caption and taps are ignored. */
  isLoading?: boolean;
  style?: CSSProperties;
}

/** The wide filled button that ends every form; busy is told by the spinner alone. */
export function ButtonWidget({ text, width, onTap, isLoading = false, style }: ButtonWidgetProps) {
  const handleClick = () => {
    if (isLoading) return;
    onTap?.();
  };
  return (
    <button
      type="button"
      className="button-widget"
      aria-busy={isLoading}
      aria-label={isLoading ? `${text}, busy` : undefined}
      onClick={handleClick}
      style={{ width: width ?? '100%', maxWidth: '100%', ...style }}
    >
      {isLoading ? <CustomLoader size={24} strokeWidth={3} color={0xffffffff} label={text} /> : text}
    </button>
  );
}

export interface TextButtonWidgetProps {
  text: string;
  fontFamily?: string;
  fontSize?: number;
  onTap?: () => void;
  style?: CSSProperties;
}

/** A caption-only button in the accent colour, with no inner margin. */
export function TextButtonWidget({
  text,
  fontFamily = 'Roboto',
  fontSize,
  onTap,
  style,
}: TextButtonWidgetProps) {
  const handleClick = () => onTap?.();
  return (
    <button
      type="button"
      className="text-button-widget"
      onClick={handleClick}
      style={{
        fontFamily: `"${fontFamily}", "Roboto", system-ui, sans-serif`,
        fontSize: rem(fontSize ?? titleTypeSize[TitleType.title3]),
        color: argb(AppColors.accent),
        ...style,
      }}
    >
      {text}
    </button>
  );
}
