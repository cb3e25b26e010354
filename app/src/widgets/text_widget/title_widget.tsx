import type { CSSProperties } from 'react';
import { cssColor, type Color } from '../color';

/** The size kinds of the title text; the kind applies only when no explicit size is given. */
export enum TitleType {
  title1 = 'title1',
  title2 = 'title2',
  title3 = 'title3',
}

export const titleTypeSize: Record<TitleType, number> = {
  [TitleType.title1]: 28,
  [TitleType.title2]: 22,
  [TitleType.title3]: 16,
};

export type TextAlign = 'left' | 'right' | 'center' | 'start' | 'end' | 'justify';
export type TextOverflow = 'ellipsis' | 'visible' | 'clip';

export interface TitleWidgetProps {
  text: string;
  titleType?: TitleType;
  fontSize?: number;
  fontWeight?: number;
  color?: Color;
  maxLines?: number;
  fontFamily?: string;
  textAlign?: TextAlign;
  /** Extra layout style from the owner (margins, flex shares). */
  style?: CSSProperties;
  /** The element drawn; a heading level where the text names a screen or section. */
  as?: 'span' | 'div' | 'p' | 'h1' | 'h2' | 'h3' | 'label';
  id?: string;
  /** "auto" for a text a person typed (a name, a description): see `typedTextDirection`. */
  dir?: 'auto';
  /** The text's own language, where it is not the page's (a menu's text without a translation). */
  lang?: string;
}

/**
 * How a text a person typed is drawn: in the direction of its own first letters (`dir="auto"`), so that
 * an Arabic or Hebrew name reads from the right with its punctuation in place; its side is the start
 * of that direction ("left" of a left-to-right text becomes its start, "right" its end).
 */
export function typedTextDirection(textAlign: TextAlign): { dir: 'auto'; textAlign: TextAlign } {
  const sides: Partial<Record<TextAlign, TextAlign>> = { left: 'start', right: 'end' };
  return { dir: 'auto', textAlign: sides[textAlign] ?? textAlign };
}

/**
 * A font size given in logical units as CSS that follows the reader's text-size setting: the same pixels
 * at the browser's default size (16 px to the rem), larger or smaller with the setting.
 */
/**
 * The font stack of one of the app's faces: the face, its stand-in of the same measures (used until the
 * face's file is in, so that the swap moves nothing), then Roboto and the system's face.
 */
export function faceStack(family: string): string {
  const faces = family === 'Roboto' ? ['Roboto'] : [family, 'Roboto'];
  return `${faces.map((f) => `"${f}", "${f} Fallback"`).join(', ')}, system-ui, sans-serif`;
}

export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The style of a text block with an optional line limit and overflow rule. */
export function textStyle(options: {
  fontSize: number;
  fontWeight: number;
  color: Color;
  fontFamily: string;
  textAlign: TextAlign;
  maxLines?: number;
  overflow: TextOverflow;
}): CSSProperties {
  const { fontSize, fontWeight, color, fontFamily, textAlign, maxLines, overflow } = options;
  const style: CSSProperties = {
    margin: 0,
    fontSize: rem(fontSize),
    fontWeight,
    color: cssColor(color),
    fontFamily: faceStack(fontFamily),
    textAlign,
    lineHeight: 1.2,
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-line',
  };
  if (overflow === 'visible') return style;
  // On a screen narrow for its text (zoomed, or a large text size) the line limits are lifted and the texts
  // wrap in full (`--one-line` and `--line-clamp`, set in index.css).
  if (maxLines === 1) {
    return {
      ...style,
      whiteSpace: 'var(--one-line, pre)' as CSSProperties['whiteSpace'],
      overflow: 'hidden',
      textOverflow: overflow,
    };
  }
  if (maxLines !== undefined && maxLines > 1) {
    return {
      ...style,
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: `var(--line-clamp, ${maxLines})`,
      overflow: 'hidden',
      textOverflow: overflow,
    };
  }
  return style;
}

/** A text in the title style: semi-bold, black, centred, size from its kind unless `fontSize` is given. */
export function TitleWidget({
  text,
  titleType = TitleType.title1,
  fontSize,
  fontWeight = 600,
  color = 0xff000000,
  maxLines,
  fontFamily = 'Roboto',
  textAlign = 'center',
  style,
  as: Tag = 'div',
  id,
  dir,
  lang,
}: TitleWidgetProps) {
  const base = textStyle({
    fontSize: fontSize ?? titleTypeSize[titleType],
    fontWeight,
    color,
    fontFamily,
    textAlign: dir ? typedTextDirection(textAlign).textAlign : textAlign,
    maxLines,
    overflow: 'ellipsis',
  });
  return (
    <Tag id={id} className="title-widget" dir={dir} lang={lang} style={{ ...base, ...style }}>
      {text}
    </Tag>
  );
}
