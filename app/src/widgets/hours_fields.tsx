/*
 * Draws the form fields for weekly hours, special days, serving times and the time zone. The hours
 * editors keep no state of their own: they read a draft object, call its methods or `onChange`
 * handlers on each edit, and redraw as MobX observers when what they read changes. A refusal
 * reaches its fields through a text key such as `day:mon`, `exception:0` or `serving:0`. Each
 * fieldset carries that key in `data-hours-place` and hands the same key to `ProblemText`, so the
 * message and the focus land in the same place only while both spellings agree with `placeKey`.
 * The time zone picker stands apart and works on a plain value and a callback.
 */
import { WEEKDAYS, type Weekday } from '@orvella/shared';
import { weekdayText } from '@orvella/shared/hours_words';
import { currentZoneName, timeZoneNames } from '@orvella/shared/hours_rules';
import { observer } from 'mobx-react-lite';
import { useId, useMemo } from 'react';
import {
  placeKey,
  type HoursDraft,
  type HoursProblem,
  type RangeDraft,
  type ServingDraftList,
} from '../domain/hours_form';
import './hours_fields.css';

/**
 * Read afresh on each call; where there is no `navigator` object, day names fall back to English.
 */
const locale = () => (typeof navigator === 'undefined' ? 'en' : navigator.language);

/** The refusal shown in the fields it is about. */
function ProblemText({ problem, at }: { problem: HoursProblem | undefined; at: string }) {
  // Every fieldset renders this with its own key, so one problem shows under the matching fieldset
  // alone: with the key `day:mon`, Monday shows the message and the other days get null. A place
  // without a key matches nothing, because `at` is always a string.
  if (!problem || placeKey(problem.place) !== at) return null;
  return (
    <p className="hours-fields__problem" role="alert">
      {problem.message}
    </p>
  );
}

/**
 * Puts the focus on the field a refusal is about (the range's first time, else the first field of its day
 * or serving time) inside `container`; answers whether it found one.
 */
export function focusProblem(container: ParentNode | null, problem: HoursProblem): boolean {
  const key = placeKey(problem.place);
  // Without a key there is no fieldset to look for, and the caller learns from `false` that the
  // focus has not moved.
  if (!container || key === undefined) return false;
  // The quotes around the key are needed: its colon would make an unquoted attribute value an
  // invalid selector, and `querySelector` would throw.
  const group = container.querySelector(`[data-hours-place="${key}"]`);
  // The range number is a zero-based position among the `data-hours-range` elements in page order,
  // which is the order the editors map them in: 1 means the second range. A position past the end
  // gives undefined, so the lookup below falls back to the whole group.
  const range =
    problem.place.range === undefined
      ? null
      : group?.querySelectorAll('[data-hours-range]')[problem.place.range];
  // The first match in page order wins. In a range that is its "From" time; in a closed weekday,
  // which has no inputs, it is the "Add hours" button; in a serving time it is the first day
  // toggle.
  const field = (range ?? group)?.querySelector<HTMLElement>('input, button');
  field?.focus();
  field?.scrollIntoView({ block: 'center' });
  // Both values mean "not found": undefined when there was no group to search, null when the group
  // held no input or button.
  return field !== undefined && field !== null;
}

/** One range: when it opens, when it closes, whether it ends the next day, and its removal. */
const RangeFields = observer(function RangeFields({
  range,
  name,
  onChange,
  onRemove,
}: {
  /**
   * A serving time is passed here as well, so only the times and the overnight flag may be relied
   * on.
   */
  range: RangeDraft;
  /** What the range is called for screen readers ("Monday, hours 1"). */
  name: string;
  /**
   * Gets just the property that was edited, such as `{ from: '09:30' }`, not a whole range. A
   * cleared time input reports an empty string.
   */
  onChange: (change: Partial<RangeDraft>) => void;
  onRemove: () => void;
}) {
  // The empty `data-hours-range` attribute is what `focusProblem` counts, so it belongs on the
  // outermost element of each range and nowhere else.
  return (
    <div className="hours-fields__range" role="group" aria-label={name} data-hours-range="">
      <label className="hours-fields__time">
        <span>From</span>
        <input
          type="time"
          value={range.from}
          required
          onChange={(e) => onChange({ from: e.currentTarget.value })}
        />
      </label>
      <label className="hours-fields__time">
        <span>To</span>
        <input
          type="time"
          value={range.to}
          required
          onChange={(e) => onChange({ to: e.currentTarget.value })}
        />
      </label>
      <label className="hours-fields__check">
        <input
          type="checkbox"
          checked={range.overnight}
          onChange={(e) => onChange({ overnight: e.currentTarget.checked })}
        />
        Past midnight
      </label>
      <button type="button" className="hours-fields__remove" onClick={onRemove} aria-label={`Remove ${name}`}>
        Remove
      </button>
    </div>
  );
});

/** The week's hours: each day's ranges (none: closed), a range more, and the same hours for every day. */
export const WeekHoursEditor = observer(function WeekHoursEditor({
  draft,
  problem,
}: {
  draft: HoursDraft;
  problem?: HoursProblem;
}) {
  return (
    <div className="hours-fields">
      {WEEKDAYS.map((day) => {
        const dayName = weekdayText(day, locale());
        // This is the draft's own list for the day, and `setRange` is handed it to tell which list
        // to change, while removal and adding name the day instead.
        const ranges = draft.week[day];
        // Ranges have no identity of their own, so their position serves as the React key; this
        // works because the inputs take their values from the draft. The copy button appears on
        // Monday only, and only while Monday has a range, so a closed Monday cannot be copied over
        // the week from here.
        return (
          <fieldset key={day} className="hours-fields__day" data-hours-place={`day:${day}`}>
            <legend>{dayName}</legend>
            <ProblemText problem={problem} at={`day:${day}`} />
            {ranges.length === 0 && <p className="hours-fields__closed">Closed</p>}
            {ranges.map((range, i) => (
              <RangeFields
                key={i}
                range={range}
                name={`${dayName}, hours ${i + 1}`}
                onChange={(change) => draft.setRange(ranges, i, change)}
                onRemove={() => draft.removeRange(day, i)}
              />
            ))}
            <div className="hours-fields__actions">
              {draft.canAddRange(day) && (
                <button type="button" className="hours-fields__add" onClick={() => draft.addRange(day)}>
                  Add hours<span className="visually-hidden"> on {dayName}</span>
                </button>
              )}
              {day === 'mon' && ranges.length > 0 && (
                <button type="button" className="hours-fields__add" onClick={() => draft.copyToAllDays(day)}>
                  Same hours every day
                </button>
              )}
            </div>
          </fieldset>
        );
      })}
    </div>
  );
});

/** The special days: a date, what it is, closed or its own hours. */
export const SpecialDaysEditor = observer(function SpecialDaysEditor({
  draft,
  today,
  problem,
}: {
  draft: HoursDraft;
  problem?: HoursProblem;
  /** The restaurant's today (YYYY-MM-DD), for a new special day and for telling past ones. */
  today: string;
}) {
  return (
    <div className="hours-fields">
      {draft.specialDays.map((special, index) => {
        // The shown number starts at one while the place key starts at zero: the first entry reads
        // "Special day 1" but is found as `exception:0`.
        const name = `Special day ${index + 1}`;
        // Dates written YYYY-MM-DD sort as text in calendar order, so `'2025-03-09' <
        // '2025-03-10'` marks the first as past, and today itself is not. The empty check comes
        // first because an empty string sorts before every date. Range edits go through
        // `setRange`, but adding and removing pass a new array to `setSpecialDay`; with five
        // ranges a sixth can still be added, then the button disappears.
        return (
          <fieldset key={index} className="hours-fields__day" data-hours-place={`exception:${index}`}>
            <legend>
              {name}
              {special.date !== '' && special.date < today && (
                <span className="hours-fields__past"> (past)</span>
              )}
            </legend>
            <ProblemText problem={problem} at={`exception:${index}`} />
            <div className="hours-fields__range">
              <label className="hours-fields__time">
                <span>Date</span>
                <input
                  type="date"
                  value={special.date}
                  required
                  onChange={(e) => draft.setSpecialDay(index, { date: e.currentTarget.value })}
                />
              </label>
              <label className="hours-fields__time hours-fields__label">
                <span>What it is (optional)</span>
                <input
                  type="text"
                  value={special.label}
                  maxLength={40}
                  dir="auto"
                  placeholder="Holiday"
                  onChange={(e) => draft.setSpecialDay(index, { label: e.currentTarget.value })}
                />
              </label>
            </div>
            {special.ranges.length === 0 && <p className="hours-fields__closed">Closed all day</p>}
            {special.ranges.map((range, i) => (
              <RangeFields
                key={i}
                range={range}
                name={`${name}, hours ${i + 1}`}
                onChange={(change) => draft.setRange(special.ranges, i, change)}
                onRemove={() =>
                  draft.setSpecialDay(index, { ranges: special.ranges.filter((_, j) => j !== i) })
                }
              />
            ))}
            <div className="hours-fields__actions">
              {special.ranges.length < 6 && (
                <button
                  type="button"
                  className="hours-fields__add"
                  onClick={() =>
                    draft.setSpecialDay(index, {
                      ranges: [...special.ranges, { from: '12:00', to: '22:00', overnight: false }],
                    })
                  }
                >
                  Add hours<span className="visually-hidden"> on {name}</span>
                </button>
              )}
              <button
                type="button"
                className="hours-fields__remove"
                onClick={() => draft.removeSpecialDay(index)}
              >
                Remove {name.toLowerCase()}
              </button>
            </div>
          </fieldset>
        );
      })}
      {draft.canAddSpecialDay && (
        <button type="button" className="hours-fields__add" onClick={() => draft.addSpecialDay(today)}>
          Add a special day
        </button>
      )}
    </div>
  );
});

/** The device's own time zone, by its current name. */
const deviceZone = () => currentZoneName(Intl.DateTimeFormat().resolvedOptions().timeZone);

/** A zone as the picker shows it: its name, and its offset from UTC now ("Asia/Kolkata (GMT+5:30)"). */
function zoneLabel(zone: string): string {
  let offset = '';
  // `Intl.DateTimeFormat` throws a RangeError for a zone or option it does not know. Catching it
  // here costs that one entry its offset instead of breaking the whole list.
  try {
    offset =
      new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' })
        .formatToParts(new Date())
        .find((p) => p.type === 'timeZoneName')?.value ?? '';
  } catch {
    offset = '';
  }
  // Underscores are replaced for display only, so `America/New_York` reads "America/New York
  // (GMT-5)" in winter; the option's value keeps the real name. An empty offset leaves out the
  // brackets too.
  return `${zone.replace(/_/g, ' ')}${offset ? ` (${offset})` : ''}`;
}

/** The time zones to choose from: the platform's, with the current one and the device's among them. */
function timeZones(current: string): { zone: string; label: string }[] {
  // The current value must be among the options, or the select could not show it as chosen. The
  // set drops duplicates, and the filter drops an empty name.
  const names = new Set([...timeZoneNames(), current, deviceZone()].filter(Boolean));
  return [...names].sort((a, b) => a.localeCompare(b)).map((zone) => ({ zone, label: zoneLabel(zone) }));
}

/** A time zone picked by its name, with a shortcut to the device's own. */
export function TimeZoneField({ value, onChange }: { value: string; onChange: (zone: string) => void }) {
  const id = useId();
  // Each label builds its own date formatter, so the list is rebuilt only when the value changes,
  // not on every render. The offsets shown date from that moment.
  const zones = useMemo(() => timeZones(value), [value]);
  // Compared with the value below, so the shortcut button shows only while another zone is chosen.
  const device = deviceZone();
  return (
    <div className="hours-fields__zone">
      <label htmlFor={id}>Time zone</label>
      <select id={id} value={value} onChange={(e) => onChange(e.currentTarget.value)}>
        {zones.map(({ zone, label }) => (
          <option key={zone} value={zone}>
            {label}
          </option>
        ))}
      </select>
      {device !== value && (
        <button type="button" className="hours-fields__add" onClick={() => onChange(device)}>
          Use this device’s ({device.replace(/_/g, ' ')})
        </button>
      )}
    </div>
  );
}

/** A category's serving times: the days (toggles) and a range each. */
export const ServingTimesEditor = observer(function ServingTimesEditor({
  list,
  problem,
}: {
  list: ServingDraftList;
  problem?: HoursProblem;
}) {
  return (
    <div className="hours-fields">
      {list.times.map((time, index) => {
        // Numbered only when there are several, so the names change as soon as a second serving
        // time is added.
        const name = list.times.length > 1 ? `Serving time ${index + 1}` : 'Serving time';
        // A serving time has exactly one range, and the time object itself plays that part. Its
        // "Remove" button therefore removes the whole serving time, days included, not just its
        // hours.
        return (
          <fieldset key={index} className="hours-fields__day" data-hours-place={`serving:${index}`}>
            <legend>{name}</legend>
            <ProblemText problem={problem} at={`serving:${index}`} />
            <div className="hours-fields__days" role="group" aria-label={`${name}: days`}>
              {WEEKDAYS.map((day: Weekday) => (
                <button
                  key={day}
                  type="button"
                  className="hours-fields__chip"
                  aria-pressed={time.days.includes(day)}
                  onClick={() => list.toggleDay(index, day)}
                >
                  {weekdayText(day, locale(), true)}
                </button>
              ))}
            </div>
            <RangeFields
              range={time}
              name={`${name}, hours`}
              onChange={(change) => list.set(index, change)}
              onRemove={() => list.remove(index)}
            />
          </fieldset>
        );
      })}
      {list.canAdd && (
        <button type="button" className="hours-fields__add" onClick={() => list.add()}>
          Add serving times
        </button>
      )}
    </div>
  );
});
