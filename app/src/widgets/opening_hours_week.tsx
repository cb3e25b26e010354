/*
 * Draws the body of the dialog that `showOpeningHours` opens, entirely from the `HoursView` handed
 * in. The status, the weekday rows and the special days are turned into words first, then laid out
 * as a sentence and up to two tables. It holds no state of its own: status and date stay those of
 * the view the dialog was opened with.
 */
import { sayInEnglish, statusWords } from '@orvella/shared/hours_words';
import { specialDayLines, weekLines } from '@orvella/shared/hours_week';
import type { HoursView } from './opening_hours';
import './opening_hours_week.css';

/** The restaurant's week: each day's hours (today marked), the special days to come, and its zone. */
export function OpeningHoursWeek({ view, close }: { view: HoursView; close: () => void }) {
  // The same fallback as the dialog's label in `showOpeningHours`, so label and heading agree.
  const say = view.say ?? sayInEnglish;
  const words = statusWords(view.status, view.locale, view.today, say);
  const lines = weekLines(view.hours, view.locale, view.today, say);
  // An empty list drops the subheading along with its table.
  const special = specialDayLines(view.hours, view.locale, view.today, 10, say);
  // Zone names are compared, not offsets: a device in Europe/Paris still gets the note for a
  // restaurant in Europe/Berlin, though their clocks agree.
  const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return (
    <div className="opening-hours">
      <h2 className="opening-hours__title">{say('hours.title')}</h2>
      <p className={`opening-hours__status menu-hours--${words.state}`}>{words.text}</p>
      <table className="opening-hours__week">
        <tbody>
          {lines.map((line) => (
            <tr key={line.day} className={line.today ? 'opening-hours__today' : undefined}>
              <th scope="row">
                {line.name}
                {line.today && <span className="opening-hours__today-mark"> · {say('hours.today')}</span>}
              </th>
              <td>{line.hours}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {special.length > 0 && (
        <>
          <h3 className="opening-hours__subtitle">{say('hours.specialDays')}</h3>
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
        <p className="opening-hours__zone">{say('hours.timesIn', { zone: view.timeZone })}</p>
      )}
      <div className="opening-hours__bar">
        <button type="button" className="dish-details__close" onClick={close} data-autofocus="">
          {say('hours.close')}
        </button>
      </div>
    </div>
  );
}
