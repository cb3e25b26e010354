import type { CSSProperties } from 'react';

/** The card around a form: 90 % of the screen width. */
export const cardStyle: CSSProperties = { width: '90%', marginBottom: 36, flexShrink: 0 };

/** The button that ends a form: 90 % of the screen width. */
export const buttonStyle: CSSProperties = { width: '90%', flexShrink: 0 };
