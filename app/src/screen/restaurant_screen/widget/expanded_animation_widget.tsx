import {
  memo,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
  type TransitionEvent,
} from 'react';
import { log } from '../../../platform/log';
import type { MenuCategory } from '../controller/menu_category';
import { ArrowDropDownIcon } from '../../../widgets/icons';
import { DividerWidget } from '../../../widgets/divider_widget';
import { ensureVisible, prefersReducedMotion } from './expanded_animation_widget_scroll';
import { HiddenBadge } from '../../../widgets/hidden_badge';
import { ItemPhotoThumb } from '../../../widgets/item_photo';
import { isSoldOut, type AllergenKey, type MessageKey } from '@orvella/shared';
import type { MenuLook } from '../../../services/menu_language';
import {
  DishAllergens,
  DishDietMarks,
  DishMeta,
  DishVariants,
  moneyText,
  priceAmount,
} from '../../../widgets/dish_facts';
import { showDishDetails } from '../../../widgets/dish_details';
import './expanded_animation_widget.css';

export interface ExpandedAnimationWidgetProps {
  /** The section's position among the shown categories. */
  index: number;
  /** The menu's scroll view. */
  scrollController: RefObject<HTMLElement | null>;
  category: MenuCategory;
  shownCategories: readonly MenuCategory[];
  /**
   * How many of the rows to build for now; the others stand in as empty space of about their height
   * until a later build. A long menu shows its first rows at once and builds the rest right after.
   */
  itemsBuilt?: number;
  /** false: the section appears as it is, without the unfolding of its first look. */
  playFirstRun?: boolean;
  /**
   * When the menu's sections started their first look (`performance.now()`, read as the section is built;
   * undefined while the menu is not shown yet); a section built later, below the screen, joins that run where
   * it stands, and one built after the run is over appears as it is, just as if it had been built with the
   * others. Absent: the run starts when this section is built.
   */
  firstRunSince?: () => number | undefined;
  /** Whether the user closed this section before; read when the section is built. */
  collapsed?: boolean;
  /** Called with the category's id when the user opens or closes the section. */
  onToggle?: (categoryId: string | null | undefined) => void;
  /**
   * Left from the list shown before (the diner's filter changed) and not brought up to date yet: kept as
   * it is but not shown (neither painted nor reachable), until the screen updates or removes it.
   */
  stale?: boolean;
  /** The allergens the diner avoids (keys, comma-separated; empty for none), which the rows warn of. */
  avoid?: string;
  /**
   * The section's serving times: when it is served (`text`, in its title) and whether it is now; a section
   * not served now is greyed (and built folded: see `collapsed`).
   */
  serving?: { served: boolean; text: string };
  /** How the rows say things: the words, the currency, the texts' own languages. */
  look: MenuLook;
}

const noAvoid: readonly AllergenKey[] = [];

type MenuItem = MenuCategory['items'][number];

/** The feature labels, in the order they are shown. */
const features: ReadonlyArray<{
  flag: 'bestseller' | 'special' | 'must_try';
  label: MessageKey;
  color: string;
  width: number;
}> = [
  { flag: 'bestseller', label: 'dish.bestSeller', color: '#b35f1d', width: 62 },
  { flag: 'special', label: 'dish.chefsSpecial', color: '#907116', width: 78 },
  { flag: 'must_try', label: 'dish.mustTry', color: '#225ddd', width: 54 },
];

/** One feature label: a coloured box of the given width with the label in white capitals. */
export function itemFeature(color: string, label: string, width: number): ReactElement {
  return (
    <span key={label} className="menu-item__label" style={{ background: color, minWidth: width }}>
      {label}
    </span>
  );
}

/**
 * One item row: veg mark, name (which opens the dish's details), sold-out mark, description, named prices,
 * feature labels and diet marks, spice and calories, allergens and the price box. Memoised, so a later slice of a
 * section's rows leaves the rows already built alone.
 */
const MenuItemRow = memo(function MenuItemRow({
  item,
  first = false,
  avoid = '',
  look,
}: {
  item: MenuItem;
  first?: boolean;
  /** The allergens the diner avoids (keys, comma-separated): what may hold one, or says nothing, warns. */
  avoid?: string;
  look: MenuLook;
}) {
  const { words } = look;
  const veg = item.veg ?? true;
  const labels = features.filter((f) => item[f.flag] === true);
  const facts = item.facts;
  const soldOut = isSoldOut(facts);
  // Diners never get hidden items; the owner sees them marked.
  const hidden = item.live === false;
  const classes = ['menu-item'];
  if (hidden) classes.push('menu-item--hidden');
  if (soldOut) classes.push('menu-item--sold-out');
  const handleOpen = () => {
    showDishDetails(item, look).catch((error: unknown) => log('Showing the dish failed:', error));
  };
  return (
    <div className={classes.join(' ')} data-testid="menu-item" role="listitem">
      <span
        className={veg ? 'menu-item__veg veg-mark' : 'menu-item__veg veg-mark veg-mark--non-veg'}
        role="img"
        aria-label={veg ? words.t('dish.veg') : words.t('dish.nonVeg')}
      />
      <div className="menu-item__main">
        <div className="menu-item__name" dir="auto">
          <button
            type="button"
            className="menu-item__open"
            onClick={handleOpen}
            lang={look.lang(item.origName !== null)}
            {...(first ? firstDishTiming : undefined)}
          >
            {item.name ?? ''}
          </button>
          {soldOut && <span className="menu-item__sold-out">{words.t('dish.soldOutToday')}</span>}
          {hidden && <HiddenBadge />}
        </div>
        <div className="menu-item__desc" dir="auto" lang={look.lang(item.origDescription !== null)}>
          {item.description ?? ''}
        </div>
        <DishVariants facts={facts} look={look} translated={item.translatedVariants} />
        {(labels.length > 0 || facts.diet.length > 0) && (
          <div className="menu-item__labels">
            {labels.map((f) => itemFeature(f.color, words.t(f.label), f.width))}
            <DishDietMarks facts={facts} look={look} />
          </div>
        )}
        <DishMeta facts={facts} look={look} />
        <DishAllergens
          facts={facts}
          look={look}
          avoid={avoid === '' ? noAvoid : (avoid.split(',') as AllergenKey[])}
        />
      </div>
      {item.photo && item.photo_thumb && (
        <ItemPhotoThumb
          name={item.name ?? ''}
          photo={item.photo}
          thumb={item.photo_thumb}
          onOpen={handleOpen}
        />
      )}
      {facts.variants.length === 0 && (
        // The rupee box reads "₹ 120" in every language (in a right-to-left menu too).
        <div
          className="menu-item__price"
          dir={look.currency === 'INR' && look.dir === 'rtl' ? 'ltr' : undefined}
        >
          {moneyText(look, priceAmount(look, item))}
        </div>
      )}
    </div>
  );
});

/**
 * The menu's first dish name is named for the browser's element timing, so that when it is first painted
 * can be read afterwards (the server-drawn menu page names its first dish the same way).
 */
const firstDishTiming = { elementtiming: 'first-dish' };

/** How long the first look's runs take, in ms: the unfolding of an open section, the arrow of a closed one. */
export const unfoldMs = 500;
export const arrowTurnMs = 200;

/**
 * How far the first look's run of a section built now has already gone (ms), or undefined when it is over
 * (or not wanted): the run belongs to the menu's first show, not to the moment a section is built.
 */
export function firstRunElapsed(
  playFirstRun: boolean,
  collapsed: boolean,
  since: number | undefined,
  now: number,
): number | undefined {
  if (!playFirstRun) return undefined;
  const elapsed = since === undefined ? 0 : Math.max(0, now - since);
  return elapsed < (collapsed ? arrowTurnMs : unfoldMs) ? elapsed : undefined;
}

/** Rough height of an item row before it was first laid out. */
const rowEstimate = 96;

/** Rough height of a section before it was first laid out, so the scroll bar starts close to right. */
export function sectionEstimate(category: MenuCategory): number {
  return 49 + Math.max(1, category.items.length) * rowEstimate;
}

/**
 * One menu section: a sticky title row that opens and closes the category's items. Whether the user
 * closed it is kept by the screen (`collapsed`, told of each tap through `onToggle`), so the section is
 * built closed again after a reload.
 */
export const ExpandedAnimationWidget = memo(function ExpandedAnimationWidget({
  index,
  scrollController,
  category,
  shownCategories,
  itemsBuilt = Number.POSITIVE_INFINITY,
  playFirstRun = true,
  firstRunSince,
  collapsed = false,
  onToggle,
  stale = false,
  avoid = '',
  serving,
  look,
}: ExpandedAnimationWidgetProps) {
  const [isExpanded, setIsExpanded] = useState(() => !collapsed);
  // A section that starts or stops being served while the menu stays open folds or unfolds with it.
  const served = serving?.served ?? true;
  const [wasServed, setWasServed] = useState(served);
  if (served !== wasServed) {
    setWasServed(served);
    setIsExpanded(served);
  }
  // The first look plays the creation run: an open section unfolds, a closed one turns its arrow up. A
  // section built after the menu was first shown takes the run up where it stands (a negative delay).
  const [runElapsed] = useState(() =>
    firstRunElapsed(playFirstRun, collapsed, firstRunSince?.(), performance.now()),
  );
  const [isFirstRun, setIsFirstRun] = useState(runElapsed !== undefined);
  const runStyle =
    isFirstRun && runElapsed !== undefined && runElapsed > 0
      ? { animationDelay: `${-Math.round(runElapsed)}ms` }
      : undefined;
  const scrollAfterOpen = useRef(false);
  const sectionKey = useRef<HTMLElement | null>(null);
  const isLast = index === shownCategories.length - 1;
  // The first section holds the menu's first dish (named for element timing).
  const firstSection = index === 0;
  const name = category.name ?? '';
  /** The name's own language, where it is not the words' (a name without a translation). */
  const nameLang = look.lang(category.origName !== null);
  const bodyId = `menu-section-body-${index}`;

  const handleTap = () => {
    onToggle?.(category._id);
    scrollAfterOpen.current = !isExpanded;
    setIsFirstRun(false);
    setIsExpanded(!isExpanded);
    // With reduced motion the section opens at once (no transition to wait for): bring it up on the next frame.
    if (!isExpanded && prefersReducedMotion()) requestAnimationFrame(() => bringUp());
  };

  const handleOpened = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || event.propertyName !== 'grid-template-rows') return;
    bringUp();
  };

  /** After the section opened: scrolls it up into view, once per opening. */
  const bringUp = () => {
    if (!scrollAfterOpen.current) return;
    scrollAfterOpen.current = false;
    const scroller = scrollController.current;
    const section = sectionKey.current;
    if (!scroller || !section) return;
    ensureVisible(scroller, section, { alignment: 0.16, durationMs: 600 }).catch((error: unknown) =>
      log('Scrolling to the section failed:', error),
    );
  };

  const rows = useMemo(() => {
    const items = category.items;
    if (items.length === 0) {
      return (
        <p className={isLast ? 'menu-section__none menu-section__none--last' : 'menu-section__none'}>
          Item not available for &quot;{name}&quot;
        </p>
      );
    }
    return (
      <>
        <div
          className={isLast ? 'menu-section__items menu-section__items--last' : 'menu-section__items'}
          role="list"
        >
          {items.slice(0, itemsBuilt).map((item, i) => (
            <MenuItemRow
              key={item._id ?? String(i)}
              item={item}
              first={firstSection && i === 0}
              avoid={avoid}
              look={look}
            />
          ))}
          {itemsBuilt < items.length && (
            <div data-menu-waiting="" style={{ height: (items.length - itemsBuilt) * rowEstimate }} />
          )}
        </div>
        {!isLast && <DividerWidget thickness={3} opacity={0.2} />}
      </>
    );
  }, [category, isLast, name, itemsBuilt, firstSection, avoid, look]);

  const classes = ['menu-section', isExpanded ? 'menu-section--open' : 'menu-section--closed'];
  const hidden = category.live === false;
  if (hidden) classes.push('menu-section--hidden');
  if (isFirstRun) classes.push('menu-section--first-run');
  if (stale) classes.push('menu-section--stale');
  if (serving && !serving.served) classes.push('menu-section--unserved');
  return (
    <section
      ref={sectionKey}
      className={classes.join(' ')}
      aria-hidden={stale || undefined}
      inert={stale || undefined}
      aria-label={name}
      data-category-id={category._id ?? ''}
    >
      <h2 className="menu-section__heading">
        <button
          type="button"
          className="menu-section__title"
          aria-expanded={isExpanded}
          aria-controls={bodyId}
          onClick={handleTap}
        >
          <span className="menu-section__arrow" aria-hidden="true" style={isExpanded ? undefined : runStyle}>
            <ArrowDropDownIcon color="#ed6456" size={24} />
          </span>
          <span className="menu-section__name" dir="auto" lang={nameLang}>
            {name}
            {hidden && <HiddenBadge />}
            {serving && serving.text !== '' && (
              // When it is served is in the diner's words, even under a name in the menu's own language.
              <span
                className="menu-section__serving"
                lang={nameLang && look.words.lang}
                dir={nameLang && look.words.dir}
              >
                {serving.text}
              </span>
            )}
          </span>
        </button>
      </h2>
      <div
        id={bodyId}
        className="menu-section__body"
        style={isExpanded ? runStyle : undefined}
        aria-hidden={!isExpanded}
        inert={!isExpanded}
        onTransitionEnd={handleOpened}
        onTransitionCancel={handleOpened}
      >
        <div className="menu-section__clip">{rows}</div>
      </div>
    </section>
  );
});
