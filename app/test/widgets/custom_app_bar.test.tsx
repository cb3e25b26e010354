/*
 * Renders the app bar and checks what its leading button, title and action slot show and do.
 * Tables of props cover the drawing rules, while two further cases put routes into the shared
 * appNavigator and then tap the leading button. That navigator is a module-level object that
 * outlives a single case, so both navigation cases begin with offAllNamed and do not depend on
 * routes left behind by another one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../src/platform/navigator';
import { CustomAppBar } from '../../src/widgets/custom_app_bar';
import './render_kit';

/**
 * Takes the first button in document order, so it finds the leading one only while that button is
 * drawn before the action slot. The result is null when the button holds no tinted icon, which is
 * why the callers use optional chaining.
 */
function leadingIcon() {
  return screen.getAllByRole('button')[0].querySelector<HTMLElement>('.tinted-icon');
}

describe('CustomAppBar', () => {
  // The last row sets a leadingIcon and isMenuIcon together: the given picture wins, and the
  // button is named Close rather than Menu. Only the row without props expects 18 px instead of
  // 24. Asset paths are passed without a leading slash and drawn with one.
  it.each([
    {
      name: 'the back arrow by default',
      props: {},
      src: '/assets/icons/ic_arrow_back.svg',
      button: 'Back',
      size: '18',
    },
    {
      name: 'the menu icon',
      props: { isMenuIcon: true },
      src: '/assets/icons/ic_menu.svg',
      button: 'Menu',
      size: '24',
    },
    {
      name: 'a given icon',
      props: { leadingIcon: 'assets/icons/ic_close.svg', isMenuIcon: true },
      src: '/assets/icons/ic_close.svg',
      button: 'Close',
      size: '24',
    },
  ])('leading button shows $name', ({ props, src, button, size }) => {
    render(<CustomAppBar title="All Items" {...props} />);
    expect(screen.getByRole('heading', { name: 'All Items' })).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // Drawn as the picture's shape over a colour (forced colours repaint it), sized before it arrives.
    expect(leadingIcon()?.style.mask).toContain(`url("${src}")`);
    expect([leadingIcon()?.style.width, leadingIcon()?.style.height]).toEqual([`${size}px`, `${size}px`]);
  });

  it.each([
    { name: 'an empty title draws no heading', props: { title: '' }, heading: null },
    {
      name: 'a title view replaces the text',
      props: { title: 'Hidden', titleWidget: <h1>Search field</h1> },
      heading: 'Search field',
    },
  ])('$name', ({ props, heading }) => {
    render(<CustomAppBar {...props} />);
    // queryByRole throws when several headings match, so the second row also proves that the title
    // text is not drawn beside the view. The fallback turns a missing heading into null, the value
    // the first row expects.
    expect(screen.queryByRole('heading')?.textContent ?? null).toBe(heading);
  });

  it('returns to the previous screen when no leading action is given', async () => {
    const user = userEvent.setup();
    void appNavigator.offAllNamed('/restaurantHome');
    // The promise is kept and awaited only after the tap, because going back is what should settle
    // it; with no result handed over it resolves to undefined.
    const opened = appNavigator.pushNamed('/allCategory');
    render(<CustomAppBar title="All Categories" />);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(appNavigator.currentRoute?.path).toBe('/restaurantHome');
    await expect(opened).resolves.toBeUndefined();
  });

  it('calls onMenuTap instead of going back', async () => {
    const user = userEvent.setup();
    void appNavigator.offAllNamed('/restaurantHome');
    void appNavigator.pushNamed('/wishlistScreen');
    const onMenuTap = vi.fn();
    render(<CustomAppBar title="Wishlist" isMenuIcon onMenuTap={onMenuTap} />);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(onMenuTap).toHaveBeenCalledTimes(1);
    // The route must still be the pushed one: a given onMenuTap replaces the default step back
    // rather than running before it.
    expect(appNavigator.currentRoute?.path).toBe('/wishlistScreen');
  });

  it.each([
    { name: '"+" alone', isAddButton: true, widget: false, onTap: true, shows: '+', tappable: true },
    {
      name: 'the view wins over "+"',
      isAddButton: true,
      widget: true,
      onTap: true,
      shows: 'view',
      tappable: true,
    },
    {
      name: 'a view without an action',
      isAddButton: false,
      widget: true,
      onTap: false,
      shows: 'view',
      tappable: false,
    },
    {
      name: 'an empty slot',
      isAddButton: false,
      widget: false,
      onTap: true,
      shows: 'nothing',
      tappable: false,
    },
  ])('action slot: $name', async ({ isAddButton, widget, onTap, shows, tappable }) => {
    const user = userEvent.setup();
    const onActionTap = vi.fn();
    const view = render(
      <CustomAppBar
        title="All Items"
        isAddButton={isAddButton}
        actionWidget={widget ? <span>search</span> : undefined}
        onActionTap={onTap ? onActionTap : undefined}
      />,
    );
    // Looked up by class because an empty slot has no role or text to search for.
    const slot = view.container.querySelector('.custom-app-bar__action') as HTMLElement;
    expect(screen.queryByRole('button', { name: 'Add' }) !== null).toBe(shows === '+');
    expect(screen.queryByText('search') !== null).toBe(shows === 'view');
    if (shows === 'nothing') expect(slot.childElementCount).toBe(0);
    // The empty slot has no child to tap, so its count of 0 holds although a handler was passed.
    if (shows !== 'nothing') await user.click(slot.firstElementChild as HTMLElement);
    expect(onActionTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });
});
