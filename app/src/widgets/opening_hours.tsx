import {
  HOURS_SEPARATOR,
  HOURS_SPOKEN_SEPARATOR,
  sayInEnglish,
  specialDayLines,
  statusWords,
  weekLines,
  type OpeningHours,
  type OpenStatus,
} from '@orvella/shared';
import { useEffect } from 'react';
import { appNavigator } from '../platform/navigator';
import './opening_hours.css';

/** What the hours line and the week need: the restaurant's hours and zone, the status now, the reader's locale. */
export interface HoursView {
  hours: OpeningHours;
  timeZone: string;
  status: OpenStatus;
  /** The restaurant's date now (YYYY-MM-DD). */
  today: string;
  locale: string;
}

/**
 * The line under the restaurant's name: "Open now · closes 23:00", "Closes soon · 22:30", "Closed · opens
 * Tuesday 12:00" (a screen reader hears one sentence: "Open now, closes 23:00"); a tap opens the week.
 * The menu web page the server draws has the same markup.
 */
export function OpeningHoursLine({ view }: { view: HoursView }) {
  const words = statusWords(view.status, view.locale, view.today);
  const handleOpen = () => void showOpeningHours(view);
  return (
    <div className="menu-hours">
      <button
        type="button"
        className={`menu-hours__button menu-hours--${words.state}`}
        aria-haspopup="dialog"
        onClick={handleOpen}
      >
        <span className="menu-hours__dot" aria-hidden="true" />
        <span className="menu-hours__text">
          <span className="menu-hours__head">{words.head}</span>
          {words.detail !== '' && (
            <>
              <span aria-hidden="true">{HOURS_SEPARATOR}</span>
              <span className="visually-hidden">{HOURS_SPOKEN_SEPARATOR}</span>
              <span className="menu-hours__detail">{words.detail}</span>
            </>
          )}
        </span>
      </button>
    </div>
  );
}

/** The restaurant's week over the menu: today marked, the special days to come, in its own time. */
export function showOpeningHours(view: HoursView): Promise<unknown> {
  return appNavigator.showDialog((close) => <OpeningHoursWeek view={view} close={() => close()} />, {
    barrierDismissible: true,
    label: sayInEnglish('hours.title'),
  });
}

function OpeningHoursWeek({ view, close }: { view: HoursView; close: () => void }) {
  const words = statusWords(view.status, view.locale, view.today);
  const lines = weekLines(view.hours, view.locale, view.today);
  const special = specialDayLines(view.hours, view.locale, view.today);
  const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return (
    <div className="opening-hours">
      <h2 className="opening-hours__title">{sayInEnglish('hours.title')}</h2>
      <p className={`opening-hours__status menu-hours--${words.state}`}>{words.text}</p>
      <table className="opening-hours__week">
        <tbody>
          {lines.map((line) => (
            <tr key={line.day} className={line.today ? 'opening-hours__today' : undefined}>
              <th scope="row">
                {line.name}
                {line.today && (
                  <span className="opening-hours__today-mark"> · {sayInEnglish('hours.today')}</span>
                )}
              </th>
              <td>{line.hours}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {special.length > 0 && (
        <>
          <h3 className="opening-hours__subtitle">{sayInEnglish('hours.specialDays')}</h3>
          <table className="opening-hours__week">
            <tbody>
              {special.map((line) => (
                <tr key={line.date}>
                  <th scope="row">{line.name}</th>
                  <td>{line.hours}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      {deviceZone !== view.timeZone && (
        <p className="opening-hours__zone">{sayInEnglish('hours.timesIn', { zone: view.timeZone })}</p>
      )}
      <div className="opening-hours__bar">
        <button type="button" className="dish-details__close" onClick={close} data-autofocus="">
          {sayInEnglish('hours.close')}
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps a clock up to date while the screen is open: `tick` runs at `next` (the next moment what the clock
 * shows changes, when known) and every half minute, and when the page is shown again (a phone woken up).
 */
export function useClockTicks(tick: () => void, next: number | null): void {
  useEffect(() => {
    const wait = next === null ? 30_000 : Math.max(1_000, Math.min(30_000, next - Date.now() + 50));
    const timer = setTimeout(tick, wait);
    const onShow = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onShow);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShow);
    };
  }, [tick, next]);
}
