import type { ReactElement } from 'react';
import { appNavigator } from '../platform/navigator';

/** The page for a route name the app does not know: the name and a back arrow. */
export function PlaceholderPage({ title }: { title: string }): ReactElement {
  const handleBack = () => appNavigator.back();
  return (
    <div className="placeholder-page">
      <header className="placeholder-page__bar">
        <button type="button" className="placeholder-page__back" aria-label="Back" onClick={handleBack}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="placeholder-page__title">{title}</h1>
      </header>
    </div>
  );
}
