import type { CSSProperties } from 'react';
import type { Color } from '../color';
import { textStyle, typedTextDirection, type TextAlign, type TextOverflow } from './title_widget';

/** The size kinds of the body and caption text; the kind applies only when no explicit size is given. */
export enum DescType {
  desc1 = 'desc1',
  desc2 = 'desc2',
  desc3 = 'desc3',
}

export const descTypeSize: Record<DescType, number> = {
  [DescType.desc1]: 15,
  [DescType.desc2]: 12,
  [DescType.desc3]: 9,
};

export interface DescWidgetProps {
  text: string;
  descType: DescType;
  fontSize?: number;
  fontWeight?: number;
  color?: Color;
  maxLines?: number;
  fontFamily?: string;
  overflow?: TextOverflow;
  textAlign?: TextAlign;
  style?: CSSProperties;
  as?: 'span' | 'div' | 'p';
  id?: string;
  /** "auto" for a text a person typed (a subtitle, a description): see `typedTextDirection`. */
  dir?: 'auto';
}

/** The body and caption text: semi-bold, grey, centred, size from its kind unless `fontSize` is given. */
export function DescWidget({
  text,
  descType,
  fontSize,
  fontWeight = 600,
  color = 0xff666666,
  maxLines,
  fontFamily = 'Roboto',
  overflow = 'ellipsis',
  textAlign = 'center',
  style,
  as: Tag = 'div',
  id,
  dir,
}: DescWidgetProps) {
  const base = textStyle({
    fontSize: fontSize ?? descTypeSize[descType],
    fontWeight,
    color,
    fontFamily,
    textAlign: dir ? typedTextDirection(textAlign).textAlign : textAlign,
    maxLines,
    overflow,
  });
  return (
    <Tag id={id} className="desc-widget" dir={dir} style={{ ...base, ...style }}>
      {text}
    </Tag>
  );
}
