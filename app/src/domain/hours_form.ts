import {
  checkOpeningHours,
  checkServingTimes,
  HoursError,
  type HoursPlace,
} from '@orvella/shared/hours_rules';
import {
  MAX_DAY_RANGES,
  MAX_EXCEPTIONS,
  MAX_SERVING_TIMES,
  WEEKDAYS,
  type OpeningHours,
  type ServingTime,
  type Weekday,
} from '@orvella/shared';
import { action, makeObservable, observable } from 'mobx';

/** One range as the owner edits it: the two times as typed ("HH:MM", maybe empty) and whether it ends the next day. */
export interface RangeDraft {
  from: string;
  to: string;
  overnight: boolean;
}

/** A dated exception as the owner edits it: closed all day when it has no ranges. */
export interface SpecialDayDraft {
  date: string;
  label: string;
  ranges: RangeDraft[];
}

const rangeDraft = (r: { from: string; to: string; overnight?: boolean }): RangeDraft => ({
  from: r.from,
  to: r.to === '24:00' ? '23:59' : r.to,
  overnight: r.overnight === true,
});

/** A range as the owner's save sends it: a day's last minute (23:59) is its end (24:00). */
const rangeJson = (r: RangeDraft) => ({
  from: r.from,
  to: !r.overnight && r.to === '23:59' ? '24:00' : r.to,
  ...(r.overnight && { overnight: true }),
});

/** A new range: the usual lunch-to-dinner day, or after the last one. */
function nextRange(after: RangeDraft | undefined): RangeDraft {
  if (!after) return { from: '12:00', to: '22:00', overnight: false };
  return { from: after.to, to: after.to, overnight: false };
}

/**
 * The opening hours being edited in the profile: each day's ranges and the special days, observable, with
 * the shared rules of the server (the same messages before anything is sent).
 */
export class HoursDraft {
  week: Record<Weekday, RangeDraft[]>;
  specialDays: SpecialDayDraft[];

  constructor(hours: OpeningHours | null) {
    this.week = Object.fromEntries(
      WEEKDAYS.map((d) => [d, (hours?.week[d] ?? []).map(rangeDraft)]),
    ) as Record<Weekday, RangeDraft[]>;
    this.specialDays = (hours?.exceptions ?? []).map((e) => ({
      date: e.date,
      label: e.label ?? '',
      ranges: e.ranges.map(rangeDraft),
    }));
    makeObservable(this, {
      week: observable,
      specialDays: observable,
      addRange: action,
      removeRange: action,
      setRange: action,
      copyToAllDays: action,
      addSpecialDay: action,
      removeSpecialDay: action,
      setSpecialDay: action,
    });
  }

  /** Whether another range fits the day. */
  canAddRange(day: Weekday): boolean {
    return this.week[day].length < MAX_DAY_RANGES;
  }

  addRange(day: Weekday): void {
    const ranges = this.week[day];
    if (ranges.length < MAX_DAY_RANGES) ranges.push(nextRange(ranges[ranges.length - 1]));
  }

  removeRange(day: Weekday, index: number): void {
    this.week[day].splice(index, 1);
  }

  setRange(ranges: RangeDraft[], index: number, change: Partial<RangeDraft>): void {
    Object.assign(ranges[index], change);
  }

  /** Gives every day the ranges of `day`. */
  copyToAllDays(day: Weekday): void {
    for (const d of WEEKDAYS) if (d !== day) this.week[d] = this.week[day].map((r) => ({ ...r }));
  }

  get canAddSpecialDay(): boolean {
    return this.specialDays.length < MAX_EXCEPTIONS;
  }

  /** A new special day, closed, on `date` (the restaurant's today by default). */
  addSpecialDay(date: string): void {
    if (this.canAddSpecialDay) this.specialDays.push({ date, label: '', ranges: [] });
  }

  removeSpecialDay(index: number): void {
    this.specialDays.splice(index, 1);
  }

  setSpecialDay(index: number, change: Partial<SpecialDayDraft>): void {
    Object.assign(this.specialDays[index], change);
  }

  /** The hours as a save sends them. */
  toJson(): { week: Partial<Record<Weekday, ReturnType<typeof rangeJson>[]>>; exceptions: unknown[] } {
    const week: Partial<Record<Weekday, ReturnType<typeof rangeJson>[]>> = {};
    for (const d of WEEKDAYS) if (this.week[d].length > 0) week[d] = this.week[d].map(rangeJson);
    return {
      week,
      exceptions: this.specialDays.map((s) => ({
        date: s.date,
        ranges: s.ranges.map(rangeJson),
        ...(s.label.trim() !== '' && { label: s.label.trim() }),
      })),
    };
  }

  /** The first rule the hours break, in the words of the server's refusal; undefined when they keep them. */
  problem(): HoursProblem | undefined {
    return problemOf(() => checkOpeningHours(this.toJson()));
  }
}

/** A rule the owner's hours break: the server's words, and where (a day, a special day, a serving time and its range). */
export interface HoursProblem {
  message: string;
  place: HoursPlace;
}

function problemOf(check: () => unknown): HoursProblem | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    if (error instanceof HoursError) return { message: error.message, place: error.place };
    throw error;
  }
}

/** The name of a place in the hours' fields (their `data-hours-place`): "day:mon", "exception:2", "serving:0". */
export function placeKey(place: HoursPlace): string | undefined {
  if (place.day !== undefined) return `day:${place.day}`;
  if (place.exception !== undefined) return `exception:${place.exception}`;
  if (place.serving !== undefined) return `serving:${place.serving}`;
  return undefined;
}

/** The hours as the server will keep them (sorted, times written out) — for telling whether they changed. */
export function normalHours(json: unknown): OpeningHours | null {
  try {
    return checkOpeningHours(json);
  } catch {
    return null;
  }
}

/** A category's serving times as the owner edits them: days and a range each. */
export interface ServingDraft extends RangeDraft {
  days: Weekday[];
}

/** The serving times being edited in the category editor, observable, with the server's rules. */
export class ServingDraftList {
  times: ServingDraft[];

  constructor(times: readonly ServingTime[]) {
    this.times = times.map((t) => ({ ...rangeDraft(t), days: [...t.days] }));
    makeObservable(this, { times: observable, add: action, remove: action, set: action, toggleDay: action });
  }

  get canAdd(): boolean {
    return this.times.length < MAX_SERVING_TIMES;
  }

  /** A new serving time: weekdays, breakfast hours. */
  add(): void {
    if (this.canAdd) {
      this.times.push({
        days: ['mon', 'tue', 'wed', 'thu', 'fri'],
        from: '07:00',
        to: '11:00',
        overnight: false,
      });
    }
  }

  remove(index: number): void {
    this.times.splice(index, 1);
  }

  set(index: number, change: Partial<ServingDraft>): void {
    Object.assign(this.times[index], change);
  }

  toggleDay(index: number, day: Weekday): void {
    const t = this.times[index];
    t.days = t.days.includes(day)
      ? t.days.filter((d) => d !== day)
      : WEEKDAYS.filter((d) => d === day || t.days.includes(d));
  }

  toJson(): unknown[] {
    return this.times.map((t) => ({ days: t.days, ...rangeJson(t) }));
  }

  problem(): HoursProblem | undefined {
    return problemOf(() => checkServingTimes(this.toJson()));
  }
}
