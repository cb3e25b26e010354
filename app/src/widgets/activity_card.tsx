import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { releaseFocusOnEmptyTap } from './focus_release';

export interface ActivityCardProps {
  child?: ReactNode;
  children?: ReactNode;
  /** Extra layout style from the owner (width, margins). */
  style?: CSSProperties;
}

/** A white card with rounded corners and a soft shadow; a tap on its empty parts closes the keyboard. */
export function ActivityCard({ child, children, style }: ActivityCardProps) {
  const handleClick = (event: MouseEvent<HTMLDivElement>) =>
    releaseFocusOnEmptyTap(event.target, event.currentTarget);
  return (
    <div
      className="activity-card"
      onClick={handleClick}
      style={{
        background: '#ffffff',
        borderRadius: 8,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.15)',
        ...style,
      }}
    >
      {child ?? children}
    </div>
  );
}
