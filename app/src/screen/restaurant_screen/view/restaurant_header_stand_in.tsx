/*
 * Draws a fixed-height cover and, below it, a sticky bar with the texts the registered
 * `AppController` has at render time. It requests nothing and keeps no state; `isOwner` only
 * decides whether the back button is drawn.
 */
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { AppController } from '../../../controller/app_controller/app_controller';
import { assetUrl } from '../../../widgets/svg_button_widget';
import { TitleType, TitleWidget } from '../../../widgets/text_widget/title_widget';

/** A plain header (cover, back button, name and subtitle) shown until the menu's own header is in place. */
export function RestaurantHeaderStandIn({ isOwner }: { isOwner: boolean }) {
  // The controller may not be registered yet: both reads below then fall back to blank texts, and
  // the layout keeps its height.
  const app = registry.tryFind(AppController);
  const name = app?.getRestaurantName() ?? '';
  const subTitle = app?.getSubTitle() ?? '';
  // A fragment, because a sticky element stays only within its parent: a wrapper around both
  // blocks would carry the bar away with the cover. Stuck at -30, the 80-high bar keeps its lower
  // 50 in view, where `marginTop: 'auto'` pushes the texts.
  return (
    <>
      <div style={{ position: 'relative', height: 250 }}>
        <img
          src={assetUrl('assets/images/img_restaurants.svg')}
          alt=""
          style={{ width: '100%', height: 200, objectFit: 'cover', display: 'block' }}
        />
        {!isOwner && (
          <button
            type="button"
            aria-label="Back"
            onClick={() => appNavigator.back()}
            style={{
              position: 'absolute',
              left: 24,
              top: 20,
              width: 32,
              height: 32,
              borderRadius: 16,
              border: 0,
            }}
          >
            ←
          </button>
        )}
      </div>
      <div
        className="restaurant-home__bar"
        style={{ position: 'sticky', top: -30, zIndex: 3, height: 80, background: '#fff', display: 'flex' }}
      >
        <div style={{ marginTop: 'auto', width: '100%', paddingBottom: 8 }}>
          <TitleWidget text={name} fontSize={18} fontFamily="RobotoBold" as="h1" />
          <TitleWidget text={subTitle} titleType={TitleType.title3} fontWeight={400} maxLines={2} />
        </div>
      </div>
    </>
  );
}
