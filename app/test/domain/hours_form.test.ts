/*
 * Drives the two form models directly, without a screen. Stored hours go into a HoursDraft, are
 * changed through its methods and come back out through toJson, while problem names the first
 * broken rule and the place of the input it concerns. ServingDraftList goes through the same
 * round: add, toggle days, send, then break a rule. Each test builds its own draft, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { HoursDraft, ServingDraftList } from '../../src/domain/hours_form';

describe('the opening hours being edited', () => {
  it('reads stored hours and sends them back as they were (a day open to its end included)', () => {
    const hours = {
      week: {
        mon: [{ from: '00:00', to: '24:00' }],
        fri: [{ from: '18:00', to: '01:00', overnight: true }],
      },
      exceptions: [{ date: '2027-12-25', ranges: [], label: 'Christmas' }],
    };
    const draft = new HoursDraft(hours);
    // A time field cannot show 24:00: the day's last minute stands for it.
    expect(draft.week.mon).toEqual([{ from: '00:00', to: '23:59', overnight: false }]);
    // The 23:59 shown for Monday goes out as 24:00 again, and the overnight: false that the draft
    // holds is left out.
    expect(draft.toJson()).toEqual(hours);
    expect(draft.problem()).toBeUndefined();
  });

  it('adds ranges after the last one, up to six, and copies a day to the others', () => {
    const draft = new HoursDraft(null);
    draft.addRange('mon');
    draft.setRange(draft.week.mon, 0, { from: '12:00', to: '15:00' });
    draft.addRange('mon');
    expect(draft.week.mon[1]).toEqual({ from: '15:00', to: '15:00', overnight: false });
    // Six calls fill Tuesday; the seventh, below, must be ignored without throwing.
    for (let i = 0; i < 6; i++) draft.addRange('tue');
    expect(draft.canAddRange('tue')).toBe(false);
    draft.addRange('tue');
    expect(draft.week.tue).toHaveLength(6);
    draft.copyToAllDays('mon');
    expect(draft.week.sun).toEqual(draft.week.mon);
    // Fails if the copied days share their range objects with Monday.
    draft.week.sun[0].from = '11:00';
    expect(draft.week.mon[0].from).toBe('12:00');
  });

  it('tells the first broken rule in the server’s words, and where it is', () => {
    const draft = new HoursDraft(null);
    draft.addRange('wed');
    draft.setRange(draft.week.wed, 0, { from: '18:00', to: '01:00' });
    expect(draft.problem()).toEqual({
      message:
        'Wednesday: 18:00–01:00 ends before it starts. Mark it as past midnight if it ends the next day.',
      place: { day: 'wed', range: 0 },
    });
    // setRange merges: 18:00 and 01:00 stay, only the flag changes.
    draft.setRange(draft.week.wed, 0, { overnight: true });
    expect(draft.problem()).toBeUndefined();
    draft.addSpecialDay('');
    expect(draft.problem()).toMatchObject({ place: { exception: 0 } });
    expect(draft.problem()?.message).toContain('is not a date');
  });
});

describe('the serving times being edited', () => {
  it('keeps the days in week order and sends days and a range each', () => {
    const list = new ServingDraftList([]);
    list.add();
    list.toggleDay(0, 'sun');
    list.toggleDay(0, 'mon');
    // add had set Monday to Friday; the toggles put sun in and took mon out.
    expect(list.times[0].days).toEqual(['tue', 'wed', 'thu', 'fri', 'sun']);
    expect(list.toJson()).toEqual([
      { days: ['tue', 'wed', 'thu', 'fri', 'sun'], from: '07:00', to: '11:00' },
    ]);
    list.toggleDay(0, 'tue');
    list.toggleDay(0, 'wed');
    list.toggleDay(0, 'thu');
    list.toggleDay(0, 'fri');
    list.toggleDay(0, 'sun');
    expect(list.problem()).toEqual({
      message: 'Serving time: choose at least one day.',
      place: { serving: 0 },
    });
  });
});
