/*
 * Checks how the controller reads opening hours and per-section serving times against a clock that
 * the tests set. A diner's controller is built from a menu handed over in memory and moved through
 * time with tick, so the same instance can answer for 09:00 and for 13:00 in India. What reads the
 * clock is loaded separately by loadMenuClockParts, and that load outlasts a single test. The test
 * that looks at the state before it must therefore stay first, and the later ones await the load
 * before they build a controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RestaurantController } from '../../../src/screen/restaurant_screen/controller/restaurant_controller';
import { loadMenuClockParts } from '../../../src/widgets/menu_clock';
import { freshApp } from '../../support/fresh_app';

// 2027-01-04 is a Monday; India is UTC+05:30.
const MONDAY_0900_IST = Date.parse('2027-01-04T03:30:00Z');
/**
 * 07:30 UTC plus 05:30 is 13:00, inside the opening hours (12:00 to 23:00) but after breakfast
 * ends at 11:00. The 09:00 instant is the reverse: breakfast is served while the restaurant is
 * still closed.
 */
const MONDAY_1300_IST = Date.parse('2027-01-04T07:30:00Z');
const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
const dish = (id: string, name: string) => ({ _id: id, name, price: 10, category_ids: [], ...stamp });
/**
 * Both sections hold a dish with "dosa" in its name, so a search for it shows whether this section
 * was left out.
 */
const breakfast = {
  _id: 'breakfast',
  name: 'Breakfast',
  serving: [{ days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '07:00', to: '11:00' }],
  items: [dish('1', 'Masala dosa'), dish('2', 'Idli')],
  ...stamp,
};
/**
 * Without serving times a section gets no entry in sectionServing.
 */
const mains = { _id: 'mains', name: 'Mains', items: [dish('3', 'Dosa platter')], ...stamp };
const restaurant = {
  _id: 'r9',
  name: 'Chai Point',
  profile_complete: true,
  time_zone: 'Asia/Kolkata',
  opening_hours: { week: { mon: [{ from: '12:00', to: '23:00' }] }, exceptions: [] },
  ...stamp,
};
const answer = (r: Record<string, unknown> = restaurant) => ({
  success: true,
  result: { restaurant: r, categories: [breakfast, mains] },
});

/** A diner's menu screen on the menu the page handed over, its clock at `at`. */
function diner(at: number, r?: Record<string, unknown>): RestaurantController {
  // An undefined r makes answer fall back to its default restaurant.
  const c = new RestaurantController({ resId: 'r9', isVisitor: true, menu: answer(r) });
  c.tick(at);
  return c;
}
const names = (c: RestaurantController) => c.visibleCategories.flatMap((s) => s.items.map((i) => i.name));

describe('the menu screen on the restaurant’s clock', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await freshApp();
  });

  it('draws every section as it is and says nothing of the hours until what reads the clock is here', async () => {
    // The first test of the file: the clock's parts are not loaded yet.
    const c = diner(MONDAY_1300_IST);
    expect(c.needsClock).toBe(true);
    expect(c.hoursStatus).toBeNull();
    expect(c.sectionServing.size).toBe(0);
    // 13:00 is outside breakfast's times, yet the section must not fold while that cannot be
    // worked out.
    expect(c.isUnservedShut('breakfast')).toBe(false);
    await loadMenuClockParts();
    // No further tick is needed: the time given before the load is enough to find the restaurant
    // open.
    expect(c.hoursStatus?.status.state).toBe('open');
    expect(c.isUnservedShut('breakfast')).toBe(true);
    // A menu without hours or serving times never needs them.
    const plain = new RestaurantController({
      resId: 'r9',
      isVisitor: true,
      menu: {
        success: true,
        result: { restaurant: { ...restaurant, opening_hours: undefined }, categories: [mains] },
      },
    });
    expect(plain.needsClock).toBe(false);
  });

  it('reads whether the restaurant is open in its own zone, at the screen’s clock', async () => {
    await loadMenuClockParts();
    const c = diner(MONDAY_1300_IST);
    expect(c.hoursStatus).toMatchObject({ status: { state: 'open', closes: '23:00' }, today: '2027-01-04' });
    // The same controller is moved back to 09:00, so the status must follow the clock and not stay
    // at its first answer.
    c.tick(MONDAY_0900_IST);
    expect(c.hoursStatus?.status).toMatchObject({ state: 'closed', opens: { time: '12:00', today: true } });
    // No hours: nothing to say.
    expect(diner(MONDAY_1300_IST, { ...restaurant, opening_hours: undefined }).hoursStatus).toBeNull();
  });

  it('folds a section outside its times and keeps its dishes out of a search until the diner opens it', async () => {
    await loadMenuClockParts();
    const c = diner(MONDAY_1300_IST);
    expect(c.sectionServing.get('breakfast')).toEqual({ served: false, text: 'Served 7–11 am' });
    expect(c.sectionServing.has('mains')).toBe(false);
    expect(c.isUnservedShut('breakfast')).toBe(true);
    // Without a search every section stays on the menu.
    expect(c.visibleCategories.map((s) => s._id)).toEqual(['breakfast', 'mains']);
    c.setSearchText('dosa');
    expect(names(c)).toEqual(['Dosa platter']);
    // Opened, its dishes join the search; folded again, they leave it.
    expect(c.toggleCollapsedCategory('breakfast')).toBe(false);
    // The toggle returns whether the section is now closed, so false above means it was opened.
    expect(c.isUnservedShut('breakfast')).toBe(false);
    expect(names(c)).toEqual(['Masala dosa', 'Dosa platter']);
    expect(c.toggleCollapsedCategory('breakfast')).toBe(true);
    expect(names(c)).toEqual(['Dosa platter']);
    // Its user-closed list is left alone by these taps.
    expect(c.collapsedCategoryIds).toEqual([]);
  });

  it('serves the section once its times come, whatever the diner opened', async () => {
    await loadMenuClockParts();
    const c = diner(MONDAY_1300_IST);
    c.setSearchText('dosa');
    // The search is already set, so the tick alone has to bring Masala dosa into the results.
    c.tick(MONDAY_0900_IST);
    expect(c.sectionServing.get('breakfast')?.served).toBe(true);
    expect(names(c)).toEqual(['Masala dosa', 'Dosa platter']);
  });

  it('shows the owner when each section is served, never folding it', async () => {
    await loadMenuClockParts();
    const c = new RestaurantController();
    c.setCategoryList(
      // The owner's menu answer has the same categories.
      new RestaurantController({ resId: 'r9', isVisitor: true, menu: answer() }).categoryList!,
    );
    c.tick(MONDAY_1300_IST);
    // At 13:00 a diner would get served: false; the owner gets true, and a text that also names
    // the days.
    expect(c.sectionServing.get('breakfast')).toEqual({ served: true, text: 'Served Mon–Fri 7–11 am' });
    expect(c.isUnservedShut('breakfast')).toBe(false);
  });
});
