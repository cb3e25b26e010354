/*
 * Checks the small display widgets one by one: colours, texts, dividers, spinners, tap areas,
 * pictures, placeholders and containers. Most cases render one widget from a row of props and read
 * the inline styles or attributes it ends up with, so the tables double as a record of the
 * defaults and of which prop wins over another. Pictures never need a network here, because their
 * load and error events are fired by hand. Whatever depends on real layout or fonts cannot be seen
 * this way.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ActivityCard } from '../../src/widgets/activity_card';
import { BackgroundImageWidget } from '../../src/widgets/background_image';
import { argb } from '../../src/widgets/color';
import { CustomLoader } from '../../src/widgets/custom_loader';
import { DividerWidget } from '../../src/widgets/divider_widget';
import { EmptyScreen } from '../../src/widgets/empty_screen';
import { ListItemWidget } from '../../src/widgets/list_item_widget';
import { NetworkImageWidget } from '../../src/widgets/network_image_widget';
import { ItemListSkeleton, skeletonRowCount } from '../../src/widgets/skeleton_design/item_list_skeleton';
import { SvgButtonWidget } from '../../src/widgets/svg_button_widget';
import { DescType, DescWidget } from '../../src/widgets/text_widget/desc_widget';
import { HeadingWidget } from '../../src/widgets/text_widget/heading_widget';
import { TitleType, TitleWidget } from '../../src/widgets/text_widget/title_widget';
import './render_kit';

describe('colours', () => {
  // The top byte is the alpha and the other three are red, green and blue: 0xff608ae7 splits into
  // ff, 60, 8a and e7, giving 96, 138 and 231. A full alpha yields the short rgb form. Otherwise
  // it is divided by 255 and rounded to three places, so 0x80 is 128 / 255 = 0.502.
  it.each([
    { value: 0xff608ae7, css: 'rgb(96, 138, 231)' },
    { value: 0x80000000, css: 'rgba(0, 0, 0, 0.502)' },
    { value: 0x00ffffff, css: 'rgba(255, 255, 255, 0)' },
  ])('0x$value.toString(16) becomes $css', ({ value, css }) => {
    expect(argb(value)).toBe(css);
  });
});

describe('text views', () => {
  // Sizes are given in pixels and written in rem, at 16 to one rem: 28 becomes 1.75, 22 becomes
  // 1.375 and 18 becomes 1.125. The last row shows that an explicit fontSize wins over the size of
  // the kind.
  it.each([
    { name: 'no size, no kind', props: {}, size: '1.75rem' },
    { name: 'kind title2', props: { titleType: TitleType.title2 }, size: '1.375rem' },
    {
      name: 'kind title3 with size 18',
      props: { titleType: TitleType.title3, fontSize: 18 },
      size: '1.125rem',
    },
  ])('TitleWidget with $name is drawn at $size', ({ props, size }) => {
    render(<TitleWidget text="Menu" {...props} />);
    const text = screen.getByText('Menu');
    expect(text.style.fontSize).toBe(size);
    // Weight, centring and black are the same for the three rows, so neither the kind nor the size
    // may change them.
    expect(text.style.fontWeight).toBe('600');
    expect(text.style.textAlign).toBe('center');
    expect(text.style.color).toBe('rgb(0, 0, 0)');
  });

  // The kinds stand for 15, 12 and 9 pixels, divided by 16 to get the rem values.
  it.each([
    { kind: DescType.desc1, size: '0.9375rem' },
    { kind: DescType.desc2, size: '0.75rem' },
    { kind: DescType.desc3, size: '0.5625rem' },
  ])('DescWidget of kind $kind is grey at $size', ({ kind, size }) => {
    render(<DescWidget text="About" descType={kind} />);
    const text = screen.getByText('About');
    expect(text.style.fontSize).toBe(size);
    expect(text.style.color).toBe('rgb(102, 102, 102)');
  });

  // Both rows set maxLines to 2, so the difference comes from overflow alone: left out, the text
  // is clipped, and an explicit visible turns the clipping off.
  it.each([
    { overflow: undefined, maxLines: 2, clipped: true },
    { overflow: 'visible' as const, maxLines: 2, clipped: false },
  ])('DescWidget with overflow $overflow clips: $clipped', ({ overflow, maxLines, clipped }) => {
    render(<DescWidget text="Long" descType={DescType.desc2} overflow={overflow} maxLines={maxLines} />);
    const text = screen.getByText('Long');
    expect(text.style.overflow === 'hidden').toBe(clipped);
  });

  it('HeadingWidget is a bold heading in RobotoBold at 25', () => {
    render(<HeadingWidget text="Sign in" />);
    const heading = screen.getByRole('heading', { name: 'Sign in' });
    expect(heading.style.fontSize).toBe('1.5625rem');
    expect(heading.style.fontWeight).toBe('700');
    // Only the start of the list is compared, which leaves room for fallback families after the
    // bundled one.
    expect(heading.style.fontFamily.startsWith('"RobotoBold"')).toBe(true);
  });
});

describe('DividerWidget', () => {
  // An opacity alone becomes the alpha of the default grey. Once a colour is given the opacity is
  // ignored: 0.2 has no effect, and the colour's own alpha of ff gives a plain rgb value.
  it.each([
    { name: 'neither colour nor opacity', props: {}, background: 'rgb(169, 169, 169)' },
    { name: 'an opacity', props: { opacity: 0.5 }, background: 'rgba(169, 169, 169, 0.5)' },
    {
      name: 'a colour, which beats the opacity',
      props: { color: 0xffff0000, opacity: 0.2 },
      background: 'rgb(255, 0, 0)',
    },
  ])('with $name', ({ props, background }) => {
    const { container } = render(<DividerWidget thickness={1.5} {...props} />);
    const rule = container.querySelector('hr') as HTMLElement;
    expect(rule.style.background).toBe(background);
    // A fractional thickness has to reach the style unrounded.
    expect(rule.style.height).toBe('1.5px');
  });
});

describe('CustomLoader', () => {
  // The first row pins the defaults. One size sets both width and height, so the spinner stays
  // square.
  it.each([
    { props: {}, size: '20px', stroke: '4', color: 'rgb(0, 123, 255)' },
    {
      props: { size: 15, strokeWidth: 2, color: 0xffffffff },
      size: '15px',
      stroke: '2',
      color: 'rgb(255, 255, 255)',
    },
  ])('draws a $size spinner', ({ props, size, stroke, color }) => {
    render(<CustomLoader {...props} />);
    const box = screen.getByRole('progressbar', { name: 'Loading' });
    expect(box.style.width).toBe(size);
    expect(box.style.height).toBe(size);
    const circle = box.querySelector('circle') as SVGCircleElement;
    expect(circle.getAttribute('stroke-width')).toBe(stroke);
    expect(circle.getAttribute('stroke')).toBe(color);
  });
});

describe('tap areas', () => {
  it.each([
    { props: {}, height: '20' },
    { props: { size: 18 }, height: '18' },
  ])('SvgButtonWidget is $height high and calls its action', async ({ props, height }) => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<SvgButtonWidget iconPath="assets/icons/ic_edit.svg" onTap={onTap} {...props} />);
    // No label is passed, only the icon path, yet the button must have a readable name for
    // assistive technology.
    const button = screen.getByRole('button', { name: 'Edit' });
    const icon = button.querySelector('.tinted-icon') as HTMLElement;
    expect(icon.style.height).toBe(`${height}px`);
    expect(icon.style.mask).toContain('url("/assets/icons/ic_edit.svg")');
    await user.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ListItemWidget routes its two icons to edit and delete', async () => {
    const user = userEvent.setup();
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    render(<ListItemWidget title="Starters" onEdit={onEdit} onDelete={onDelete} />);
    // The title is part of both names, so that the buttons of several rows in a list can be told
    // apart.
    await user.click(screen.getByRole('button', { name: 'Delete Starters' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Checked before the edit icon is tapped, since afterwards a mix-up of the two callbacks could
    // go unnoticed.
    expect(onEdit).not.toHaveBeenCalled();
    const edit = screen.getByRole('button', { name: 'Edit Starters' });
    expect((edit.querySelector('.tinted-icon') as HTMLElement | null)?.style.height).toBe('18px');
    await user.click(edit);
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});

describe('NetworkImageWidget', () => {
  // With no fallback given the profile icon is used. The SVG pictures fill their box with cover,
  // while the raster one is shown whole with contain.
  it.each([
    { name: 'no fallback given', errorAsset: undefined, src: '/assets/icons/ic_profile.svg', fit: 'cover' },
    {
      name: 'an SVG fallback',
      errorAsset: 'assets/images/img_restaurants.svg',
      src: '/assets/images/img_restaurants.svg',
      fit: 'cover',
    },
    {
      name: 'a raster fallback',
      errorAsset: 'assets/icons/ic_res.png',
      src: '/assets/icons/ic_res.png',
      fit: 'contain',
    },
  ])('shows the right picture when loading fails with $name', ({ errorAsset, src, fit }) => {
    const { container } = render(
      <NetworkImageWidget url="http://127.0.0.1:9/missing.png" errorAsset={errorAsset} />,
    );
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    // Queried again because the failed element may have been replaced by a new one.
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(src);
    expect(img.style.objectFit).toBe(fit);
  });

  it('shows the placeholder until the picture has arrived, and starts again for a new address', () => {
    const placeholder = <span>waiting</span>;
    const view = render(<NetworkImageWidget url="http://127.0.0.1:9/a.png" placeholder={placeholder} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    fireEvent.load(view.container.querySelector('img') as HTMLImageElement);
    expect(screen.queryByText('waiting')).toBeNull();
    // The same mounted widget gets a new address, so the loaded state of the first picture must
    // not carry over; otherwise the placeholder would stay hidden while the second one is still on
    // its way.
    view.rerender(<NetworkImageWidget url="http://127.0.0.1:9/b.png" placeholder={placeholder} />);
    expect(screen.getByText('waiting')).toBeTruthy();
  });
});

describe('placeholders and containers', () => {
  it('ItemListSkeleton fills the screen height with rows and does not scroll', () => {
    const { container } = render(<ItemListSkeleton />);
    const list = screen.getByRole('progressbar', { name: 'Loading' });
    expect(list.style.overflow).toBe('hidden');
    // Each row ends in one divider, so counting the rules counts the rows.
    const rows = container.querySelectorAll('hr').length;
    expect(rows).toBe(skeletonRowCount(window.innerHeight));
    // A row takes 53.5 px. Together the two limits ask for the smallest count that covers the
    // window: at a height of 768, 15 rows give 802.5 and are enough, while 14 give only 749.
    expect(rows * 53.5).toBeGreaterThanOrEqual(window.innerHeight);
    expect((rows - 1) * 53.5).toBeLessThan(window.innerHeight);
  });

  it('EmptyScreen shows its picture, title and description', () => {
    const { container } = render(
      <EmptyScreen title="No Added Category" description="Start Adding category to your menu" />,
    );
    expect(screen.getByRole('heading', { name: 'No Added Category' }).style.fontWeight).toBe('400');
    expect(screen.getByText('Start Adding category to your menu').style.fontSize).toBe('0.9375rem');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/icons/ic_empty_menu.svg');
  });

  // Each row carries a function that wraps the same content, so both containers go through
  // identical steps.
  it.each([
    { name: 'ActivityCard', wrap: (c: React.ReactNode) => <ActivityCard>{c}</ActivityCard> },
    {
      name: 'BackgroundImageWidget',
      wrap: (c: React.ReactNode) => <BackgroundImageWidget>{c}</BackgroundImageWidget>,
    },
  ])('$name closes the keyboard on a tap outside its controls', async ({ wrap }) => {
    const user = userEvent.setup();
    render(
      wrap(
        <div>
          <p>Some text</p>
          <input aria-label="Name" />
          <button type="button">Save</button>
        </div>,
      ),
    );
    const field = screen.getByLabelText('Name');
    await user.click(field);
    expect(document.activeElement).toBe(field);
    await user.click(screen.getByText('Some text'));
    // The document reports its body as the active element when nothing holds the focus.
    expect(document.activeElement).toBe(document.body);
    await user.click(field);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // A tap on a control must leave the focus there: a container that released it on every tap
    // would take it from the button just pressed.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Save' }));
  });
});
