/*
 * Renders menu sections through the real widget and checks what a person or a screen reader would
 * find: open and closed state, the first-run animation, dish rows, the text for an empty section
 * and the dividers. Test data passes through the model's own JSON parser, so defaults for absent
 * fields are covered as well. A controller made fresh for each test holds the closed category ids,
 * and handing the same one to a second render stands for a menu reload. The timing rule behind the
 * animation is also checked on its own, as a table over a pure function with a fixed clock.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CategroriesWithItemModel } from '../../../src/models/category_model/categories_with_item_model';
import { RestaurantController } from '../../../src/screen/restaurant_screen/controller/restaurant_controller';
import {
  ExpandedAnimationWidget,
  firstRunElapsed,
} from '../../../src/screen/restaurant_screen/widget/expanded_animation_widget';
import { freshApp } from '../../support/fresh_app';
import { lookOf } from '../../support/menu_look';

/**
 * Spread into each category and each dish, so a test spells out only the fields it is about.
 */
const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };

/**
 * Builds parsed categories from bare dish lists, one list per section. Ids come from positions:
 * the second dish of the first list is i0.1 in category c0. Two calls with equal lists therefore
 * give new objects with the same ids, which the reload test depends on. A dish's own fields are
 * spread last, so they win over the generated ones.
 */
function menu(items: Record<string, unknown>[][]) {
  return CategroriesWithItemModel.fromJson({
    success: true,
    result: {
      categories: items.map((list, c) => ({
        _id: `c${c}`,
        name: `Section ${c}`,
        ...stamp,
        items: list.map((item, i) => ({ _id: `i${c}.${i}`, category_ids: [], ...stamp, ...item })),
      })),
    },
  }).result.categories;
}

/**
 * Renders the sections side by side as one menu. The collapsed state is read from the controller
 * once, while this renders, and a later toggle does not render the wrapper again; what changes
 * after a click comes from the widget itself. The toggle method is handed over as a bare
 * reference, so it has to work without being called on the controller.
 */
function renderSections(
  categories: ReturnType<typeof menu>,
  controller: RestaurantController,
  firstRunSince?: () => number | undefined,
) {
  const scroller = { current: null };
  return render(
    <div>
      {categories.map((category, index) => (
        <ExpandedAnimationWidget
          key={category._id}
          index={index}
          scrollController={scroller}
          category={category}
          shownCategories={categories}
          collapsed={controller.isCollapsed(category._id)}
          onToggle={controller.toggleCollapsedCategory}
          firstRunSince={firstRunSince}
          look={lookOf()}
        />
      ))}
    </div>,
  );
}

/**
 * Searches the page anew on each call, so it sees the current state after a click. It throws
 * unless exactly one region has the name, which is why a test unmounts one menu before rendering
 * the next.
 */
const section = (name: string) => screen.getByRole('region', { name });
/** The toggle inside the section's heading, named by the section's name. */
const titleOf = (name: string) =>
  within(within(section(name)).getByRole('heading', { level: 2, name })).getByRole('button', { name });

describe('menu sections', () => {
  let controller: RestaurantController;
  // The app is reset before the controller is built, and a new controller means no closed
  // categories carry over from the previous test.
  beforeEach(async () => {
    await freshApp();
    controller = new RestaurantController();
  });
  afterEach(() => cleanup());

  it('the first look belongs to the menu’s first show: a section built later joins the run or appears as it is', () => {
    const categories = menu([[{ name: 'Idli' }], [{ name: 'Vada' }]]);
    // Closed before anything is rendered, so Section 1 is built closed in all three renders below
    // while Section 0 is built open.
    controller.toggleCollapsedCategory('c1');
    const body = (name: string) => section(name).querySelector<HTMLElement>('.menu-section__body')!;
    const arrow = (name: string) => section(name).querySelector<HTMLElement>('.menu-section__arrow')!;

    // Built with the menu: the whole run, from its start.
    const first = renderSections(categories, controller);
    expect(section('Section 0').className).toContain('menu-section--first-run');
    // No start time was passed, so nothing has elapsed and no delay is written.
    expect(body('Section 0').style.animationDelay).toBe('');
    first.unmount();

    // Built 300 ms after the menu was shown: the open section takes its unfolding up 300 ms in; the closed
    // one's arrow (a 200 ms turn) has finished, so it is built as it stands.
    const late = renderSections(categories, controller, () => performance.now() - 300);
    expect(section('Section 0').className).toContain('menu-section--first-run');
    // A negative delay starts a CSS animation part-way through. parseInt reads the leading number
    // of the delay, and the check is a bound because more time may pass between the two clock
    // readings.
    expect(Number.parseInt(body('Section 0').style.animationDelay, 10)).toBeLessThanOrEqual(-300);
    // The limit depends on the state: 300 ms is still inside the open section's run but past the
    // 200 ms of the closed one.
    expect(section('Section 1').className).not.toContain('menu-section--first-run');
    expect(arrow('Section 1').style.animationDelay).toBe('');
    late.unmount();

    // After the run is over: every section as it is, closed or open.
    renderSections(categories, controller, () => performance.now() - 5000);
    // 5000 ms is past both limits, so neither state gets the first-run class and only the open or
    // closed class tells them apart.
    expect(section('Section 0').className).not.toContain('menu-section--first-run');
    expect(section('Section 0').className).toContain('menu-section--open');
    expect(section('Section 1').className).toContain('menu-section--closed');
    // A tap still opens and closes it as always.
    fireEvent.click(titleOf('Section 0'));
    expect(titleOf('Section 0').getAttribute('aria-expanded')).toBe('false');
  });

  // The end of a run is exclusive: an open section still runs at 499 ms and is done at 500, a
  // closed one is done at 200. Undefined means no first run at all, while 0 means a run from its
  // start.
  it.each([
    // play, collapsed, since (ms before now, undefined: none), elapsed
    [true, false, undefined, 0],
    [true, false, 0, 0],
    [true, false, 499, 499],
    [true, false, 500, undefined],
    [true, true, 150, 150],
    [true, true, 200, undefined],
    [false, false, 0, undefined],
    [true, false, -50, 0], // a clock that went back counts as the start
  ])('first run played %s, closed %s, started %s ms ago: %s ms in', (play, collapsed, ago, elapsed) => {
    // A fixed clock makes the results exact: 499 ms ago is a start at 9501, and -50 is a start at
    // 10050, later than now. A missing start is passed on as undefined, since subtracting it would
    // give NaN.
    const now = 10_000;
    expect(firstRunElapsed(play, collapsed, ago === undefined ? undefined : now - ago, now)).toBe(elapsed);
  });

  it('a closed section is built closed again after the menu reloads, and opening it forgets it', () => {
    const categories = menu([[{ name: 'Idli' }], [{ name: 'Vada' }]]);
    const first = renderSections(categories, controller);
    expect(titleOf('Section 0').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(titleOf('Section 0'));
    expect(titleOf('Section 0').getAttribute('aria-expanded')).toBe('false');
    // The click reached the controller as well as the heading, and this list is what outlives the
    // unmount.
    expect(controller.collapsedCategoryIds).toEqual(['c0']);
    first.unmount();

    // A reload gives new category objects, so the closed state can only be found again by id: c0
    // matches, and c1 was never closed.
    renderSections(menu([[{ name: 'Idli' }], [{ name: 'Vada' }]]), controller);
    expect(titleOf('Section 0').getAttribute('aria-expanded')).toBe('false');
    expect(section('Section 0').className).toContain('menu-section--closed');
    expect(titleOf('Section 1').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(titleOf('Section 0'));
    expect(controller.collapsedCategoryIds).toEqual([]);
    expect(titleOf('Section 0').getAttribute('aria-expanded')).toBe('true');
  });

  // The three dishes cover all labels, one label, and an empty object that shows the defaults:
  // veg, an empty name, price 0 and no labels.
  it('rows show the veg mark, the labels in order and the short price; absent fields read as defaults', () => {
    renderSections(
      menu([
        [
          {
            name: 'Thali',
            description: 'Everything',
            price: 12500,
            veg: true,
            bestseller: true,
            special: true,
            must_try: true,
          },
          { name: 'Kebab', price: 9999, veg: false, special: true },
          {},
        ],
      ]),
      controller,
    );
    const rows = within(within(section('Section 0')).getByRole('list')).getAllByRole('listitem');
    // Reduces a row to what is compared. The mark is read from its accessible label, the labels
    // keep their order on the page, and each brings its inline minimum width. A row lacking its
    // mark, name or price element throws here.
    const read = (row: HTMLElement) => ({
      mark: row.querySelector('.menu-item__veg')!.getAttribute('aria-label'),
      name: row.querySelector('.menu-item__name')!.textContent,
      price: row.querySelector('.menu-item__price')!.textContent,
      labels: [...row.querySelectorAll('.menu-item__label')].map((l) => [
        l.textContent,
        (l as HTMLElement).style.minWidth,
      ]),
    });
    // The short price starts somewhere above 9999, which stays in full, while 12500 becomes 12.5K.
    expect(rows.map(read)).toEqual([
      {
        mark: 'Veg',
        name: 'Thali',
        price: '₹ 12.5K',
        labels: [
          ['Best Seller', '62px'],
          ['Chef’s Special', '78px'],
          ['Must Try', '54px'],
        ],
      },
      { mark: 'Non-veg', name: 'Kebab', price: '₹ 9999', labels: [['Chef’s Special', '78px']] },
      { mark: 'Veg', name: '', price: '₹ 0', labels: [] },
    ]);
  });

  it('a section without items says so with its name in straight quotes; only the last section has no divider', () => {
    // The empty section sits in the middle, so its message is tested apart from the last section's
    // missing divider.
    renderSections(menu([[{ name: 'Idli' }], [], [{ name: 'Vada' }]]), controller);
    expect(section('Section 1').textContent).toContain('Item not available for "Section 1"');
    expect(section('Section 0').querySelector('hr')).not.toBeNull();
    expect(section('Section 2').querySelector('hr')).toBeNull();
    expect(section('Section 2').querySelector('.menu-section__items--last')).not.toBeNull();
    expect(section('Section 0').querySelector('.menu-section__items--last')).toBeNull();
  });
});
