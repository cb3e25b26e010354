import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { UtilClass } from '../config/constant/utils';
import { appController } from '../session/app_controller';
import { backFromMenu } from './back_from_menu';
import { ClickEffect } from './click_effect';
import { showCustomDrawer } from './open_drawer';
import { TintedIcon } from './flexible_header_icon';
import type { RestaurantHeaderProps } from './flexible_header_widget';
import {
  fittedExtents,
  isCompactBar,
  stickyHeaderExtents,
  type StickyHeaderExtents,
  type StickyHeaderTextHeights,
} from './flexible_sticky_header_metrics';
import { TitleType, TitleWidget, textStyle, titleTypeSize } from './text_widget/title_widget';
import './flexible_sticky_header.css';

/** The nearest ancestor that scrolls vertically (the menu's scroll view). */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** A bar text: the title text, or for the probe a copy whose letters are generated content (not found as text). */
function BarText({
  text,
  probe,
  heading,
  ...look
}: {
  text: string;
  probe: boolean;
  heading?: boolean;
  fontSize: number;
  fontWeight: number;
  fontFamily: string;
  maxLines?: number;
}) {
  if (!probe) return <TitleWidget text={text} as={heading ? 'h1' : 'div'} dir="auto" {...look} />;
  const style = textStyle({ ...look, color: 0xff000000, textAlign: 'center', overflow: 'ellipsis' });
  return <div className="sticky-header__probe-text" style={style} data-text={text} />;
}

/** The name, and in the fully shown bar the subtitle block under it. */
function BarTexts({
  name,
  subTitle,
  expanded,
  probe = false,
}: {
  name: string;
  subTitle: string;
  expanded: boolean;
  /** The hidden copy that measures the texts. */
  probe?: boolean;
}) {
  return (
    <div className="sticky-header__text">
      <div className="sticky-header__box">
        <BarText text={name} probe={probe} heading fontSize={18} fontWeight={600} fontFamily="RobotoBold" />
      </div>
      {expanded && (
        <>
          <div style={{ height: 10 }} />
          <div className="sticky-header__box">
            <BarText
              text={subTitle}
              probe={probe}
              fontSize={titleTypeSize[TitleType.title3]}
              fontWeight={400}
              fontFamily="Roboto"
              maxLines={2}
            />
          </div>
          <div style={{ height: 18 }} />
          <div className="sticky-header__line" />
        </>
      )}
    </div>
  );
}

/** The texts' heights as the probe lays them out, or undefined where nothing is laid out (no layout engine). */
function measureTexts(probe: HTMLElement): StickyHeaderTextHeights | undefined {
  const [expanded, compact] = [...probe.children] as HTMLElement[];
  if (!expanded || !compact || expanded.offsetHeight === 0) return undefined;
  return { expanded: expanded.offsetHeight, compact: compact.offsetHeight };
}

/**
 * Tells `setCompact` whether the bar is compact as the view scrolls; answers a function that stops. Compact
 * once the bar's natural top (`mark`) has gone more than a tenth of its largest extent above the view's top.
 */
function watchCompact(
  mark: HTMLElement,
  maxExtent: number,
  setCompact: (compact: boolean) => void,
): () => void {
  const scroller = scrollParent(mark);
  // Compact once the bar's natural top has gone more than a tenth of its largest extent above the view's
  // top. The browser reports crossing that line after its own layout, so scrolling never forces one.
  const line = maxExtent * 0.1;
  if (typeof IntersectionObserver === 'function') {
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        const top = entry.rootBounds?.top ?? -line;
        setCompact(!entry.isIntersecting && entry.boundingClientRect.top < top);
      },
      { root: scroller, rootMargin: `${line}px 0px 0px 0px`, threshold: 0 },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }
  // Without the observer: measure at most once per frame.
  const target: HTMLElement | Window = scroller ?? window;
  let frame = 0;
  const measure = () => {
    frame = 0;
    const viewportTop = scroller ? scroller.getBoundingClientRect().top : 0;
    setCompact(isCompactBar(viewportTop - mark.getBoundingClientRect().top, maxExtent));
  };
  const schedule = () => {
    frame ||= requestAnimationFrame(measure);
  };
  schedule();
  target.addEventListener('scroll', schedule, { passive: true });
  window.addEventListener('resize', schedule);
  return () => {
    cancelAnimationFrame(frame);
    target.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
  };
}

/**
 * The bar under the tall header that stays pinned at the top: the restaurant's name and subtitle while it is
 * fully shown; once scrolling has pushed more than a tenth of its largest extent into it, a compact white bar
 * with the name and the menu (owner) or back button. It shrinks from inset + 80 to inset + 50 as the menu
 * scrolls (a sticky element whose top part slides out of view), with its content kept at its bottom.
 *
 * The texts wrap rather than being cut: where they need more room than that (a long name at a large text
 * size or on a zoomed, narrow screen), both extents grow to what a hidden copy of the texts measures, in
 * both looks, so that the bar never jumps when it turns compact.
 */
export const FlexibleStickyHeader = observer(function FlexibleStickyHeader({
  isOwner,
  openDrawer = showCustomDrawer,
  bottom,
  bottomHeight = 0,
  onPinnedHeight,
}: RestaurantHeaderProps & {
  /** A row that stays pinned under the bar in both looks (the menu's search), at least `bottomHeight` high. */
  bottom?: ReactNode;
  bottomHeight?: number;
  /** Told the height the bar keeps pinned (the compact bar and the row under it) whenever it changes. */
  onPinnedHeight?: (height: number) => void;
}) {
  const [{ extents, inset }] = useState(() => {
    const topInset = UtilClass.getTopPadding();
    return { extents: stickyHeaderExtents(topInset), inset: topInset };
  });
  // The extents the measured texts need (the defaults until they are measured, and while the texts fit them).
  const [{ maxExtent, minExtent }, setFitted] = useState<StickyHeaderExtents>(extents);
  const [bottomSize, setBottomSize] = useState(bottomHeight);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const probe = useRef<HTMLDivElement | null>(null);
  const bottomRow = useRef<HTMLDivElement | null>(null);
  const [compact, setCompact] = useState(false);
  const hasBottom = bottom !== undefined;

  // The texts' and the row's heights follow the text size, the width and the fonts as they load. The first
  // report comes after the first layout and before it is painted; it is drawn at once (no frame at the
  // smaller size), and changes nothing while the texts fit the default extents (nothing is drawn again then).
  useLayoutEffect(() => {
    const box = probe.current;
    if (!box || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const measured = measureTexts(box);
      const fitted = measured && fittedExtents(extents, inset, measured);
      const row = bottomRow.current?.offsetHeight;
      flushSync(() => {
        if (fitted)
          setFitted((last) =>
            last.maxExtent === fitted.maxExtent && last.minExtent === fitted.minExtent ? last : fitted,
          );
        if (row) setBottomSize(row);
      });
    });
    for (const child of box.children) observer.observe(child);
    if (bottomRow.current) observer.observe(bottomRow.current);
    return () => observer.disconnect();
  }, [hasBottom, extents, inset]);

  const pinnedHeight = minExtent + (hasBottom ? bottomSize : 0);
  useLayoutEffect(() => {
    onPinnedHeight?.(pinnedHeight);
  }, [onPinnedHeight, pinnedHeight]);

  useEffect(() => {
    const mark = sentinel.current;
    if (!mark) return;
    // Set up once the screen's first frame is painted: finding the scroll view reads computed styles, which
    // would otherwise make the browser work out the new screen's style early, before its first frame.
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (stop = watchCompact(mark, maxExtent, setCompact)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      stop?.();
    };
  }, [maxExtent]);

  const app = appController();
  // Read so that a newly stored restaurant record redraws the name and subtitle.
  void app.restaurantData;
  const name = app.getRestaurantName();
  const subTitle = app.getSubTitle();
  const handleLeading = isOwner ? openDrawer : backFromMenu;

  return (
    <>
      <div ref={sentinel} aria-hidden="true" className="sticky-header__sentinel" />
      <div
        className={`sticky-header ${compact ? 'sticky-header--compact' : 'sticky-header--expanded'}`}
        data-testid="sticky-header"
        data-compact={compact}
        // The compact content is shorter: the space above it keeps the bar's height, so nothing below moves.
        style={{ top: minExtent - maxExtent, paddingTop: compact ? maxExtent - minExtent : 0 }}
      >
        <div ref={probe} className="sticky-header__probe" aria-hidden="true">
          <BarTexts name={name} subTitle={subTitle} expanded probe />
          <div className="sticky-header__probe-compact">
            <BarTexts name={name} subTitle={subTitle} expanded={false} probe />
          </div>
        </div>
        <div
          className="sticky-header__content"
          style={compact ? { height: minExtent, paddingTop: inset } : { height: maxExtent }}
        >
          {compact && (
            <div className="sticky-header__leading" style={{ top: inset }}>
              <ClickEffect onTap={handleLeading} label={isOwner ? 'Open menu' : 'Back'} radius={20}>
                <span style={{ display: 'block', padding: 10 }}>
                  {isOwner ? (
                    <TintedIcon iconPath="assets/icons/ic_menu.svg" color={0xff000000} />
                  ) : (
                    <TintedIcon iconPath="assets/icons/ic_arrow_back.svg" color={0xff000000} height={18} />
                  )}
                </span>
              </ClickEffect>
            </div>
          )}
          <BarTexts name={name} subTitle={subTitle} expanded={!compact} />
        </div>
        {bottom !== undefined && (
          <div ref={bottomRow} className="sticky-header__bottom" style={{ minHeight: bottomHeight }}>
            {bottom}
          </div>
        )}
      </div>
    </>
  );
});
