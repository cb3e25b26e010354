import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { UtilClass } from '../config/constant/utils';
import { appController } from '../controller/app_controller/app_controller';
import { appNavigator } from '../platform/navigator';
import { ClickEffect } from './click_effect';
import { showCustomDrawer } from './custom_drawer';
import { TintedIcon } from './flexible_header_icon';
import type { RestaurantHeaderProps } from './flexible_header_widget';
import { isCompactBar, stickyHeaderExtents } from './flexible_sticky_header_metrics';
import { TitleType, TitleWidget } from './text_widget/title_widget';
import './flexible_sticky_header.css';

/** The nearest ancestor that scrolls vertically (the menu's scroll view). */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * The bar under the tall header that stays pinned at the top: the restaurant's name and subtitle while it is
 * fully shown; once scrolling has pushed more than a tenth of its largest extent into it, a compact white bar
 * with the name and the menu (owner) or back button. It shrinks from inset + 80 to inset + 50 as the menu
 * scrolls (a sticky element whose top part slides out of view), with its content kept at its bottom.
 */
export const FlexibleStickyHeader = observer(function FlexibleStickyHeader({
  isOwner,
  openDrawer = showCustomDrawer,
  bottom,
  bottomHeight = 0,
}: RestaurantHeaderProps & {
  /** A row that stays pinned under the bar in both looks (the menu's search), `bottomHeight` high. */
  bottom?: ReactNode;
  bottomHeight?: number;
}) {
  const [{ maxExtent, minExtent, inset }] = useState(() => {
    const topInset = UtilClass.getTopPadding();
    return { ...stickyHeaderExtents(topInset), inset: topInset };
  });
  const sentinel = useRef<HTMLDivElement | null>(null);
  const [compact, setCompact] = useState(false);

  useEffect(() => {
    const mark = sentinel.current;
    if (!mark) return;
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
  }, [maxExtent]);

  const app = appController();
  // Read so that a newly stored restaurant record redraws the name and subtitle.
  void app.restaurantData;
  const name = app.getRestaurantName();
  const subTitle = app.getSubTitle();
  const handleLeading = isOwner ? openDrawer : () => appNavigator.back();

  return (
    <>
      <div ref={sentinel} aria-hidden="true" className="sticky-header__sentinel" />
      <div
        className={`sticky-header ${compact ? 'sticky-header--compact' : 'sticky-header--expanded'}`}
        data-testid="sticky-header"
        data-compact={compact}
        style={{ height: maxExtent + bottomHeight, top: minExtent - maxExtent }}
      >
        <div
          className="sticky-header__content"
          style={compact ? { height: minExtent, paddingTop: inset } : { height: inset + 80 }}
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
          <div className="sticky-header__text">
            <div className="sticky-header__box">
              <TitleWidget text={name} fontSize={18} fontFamily="RobotoBold" maxLines={1} as="h1" />
            </div>
            {!compact && (
              <>
                <div style={{ height: 10 }} />
                <div className="sticky-header__box">
                  <TitleWidget text={subTitle} titleType={TitleType.title3} fontWeight={400} maxLines={2} />
                </div>
                <div style={{ height: 18 }} />
                <div className="sticky-header__line" />
              </>
            )}
          </div>
        </div>
        {bottom !== undefined && (
          <div className="sticky-header__bottom" style={{ height: bottomHeight }}>
            {bottom}
          </div>
        )}
      </div>
    </>
  );
});
