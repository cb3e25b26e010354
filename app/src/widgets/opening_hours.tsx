import { type OpeningHours, type OpenStatus } from '@orvella/shared';
import {
  HOURS_SEPARATOR,
  HOURS_SPOKEN_SEPARATOR,
  sayInEnglish,
  statusWords,
  type SayHours,
} from '@orvella/shared/hours_words';
import { appNavigator } from '../platform/navigator';
import { log } from '../platform/log';
import { OpeningHoursWeek } from './opening_hours_week';

/**
 * What the menu screen shows of a restaurant's clock, loaded with the first menu that has opening hours or
 * serving times (`menu_clock.ts`), so that a diner's first visit of a menu without them does not carry it:
 * the line under the name, the week, and the rules they are drawn from.
 */
export {
  isServed,
  openStatus,
  readOpeningHours,
  readServingTimes,
  wallClock,
} from '@orvella/shared/hours_clock';
export { hoursLocale, servingText } from '@orvella/shared/hours_words';

/** What the hours line and the week need: the restaurant's hours and zone, the status now, the reader's locale. */
export interface HoursView {
  hours: OpeningHours;
  timeZone: string;
  status: OpenStatus;
  /** The restaurant's date now (YYYY-MM-DD). */
  today: string;
  locale: string;
  /** Says the hours' words in the reader's language (English without it). */
  say?: SayHours;
}

/**
 * The line under the restaurant's name: "Open now · closes 23:00", "Closes soon · 22:30", "Closed · opens
 * Tuesday 12:00" (a screen reader hears one sentence: "Open now, closes 23:00"); a tap opens the week.
 * The menu web page the server draws has the same markup.
 */
export function OpeningHoursLine({ view }: { view: HoursView }) {
  const words = statusWords(view.status, view.locale, view.today, view.say);
  const handleOpen = () => {
    showOpeningHours(view).catch((error: unknown) => log('Showing the opening hours failed:', error));
  };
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

/** The restaurant's week over the menu: today marked, the special days to come, in its own time (loaded when first opened). */
export async function showOpeningHours(view: HoursView): Promise<unknown> {
  return appNavigator.showDialog((close) => <OpeningHoursWeek view={view} close={() => close()} />, {
    barrierDismissible: true,
    label: (view.say ?? sayInEnglish)('hours.title'),
  });
}
