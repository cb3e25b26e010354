import { assetUrl } from './svg_button_widget';
import { TitleType, TitleWidget } from './text_widget/title_widget';

/**
 * The empty state of a list of restaurants or items: picture, title and a line under it, by default the
 * owner's invitation to add dishes (a diner or a customer gets words meant for them instead).
 */
export function EmptyMenuWidget({
  title,
  description = 'Start Adding items to your menu',
}: {
  title: string;
  description?: string;
}) {
  return (
    <div
      className="empty-menu-widget"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: '100%',
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      <img
        src={assetUrl('assets/icons/ic_empty_menu.svg')}
        alt=""
        aria-hidden="true"
        style={{ height: 120 }}
      />
      <div style={{ height: 24 }} />
      <TitleWidget text={title} titleType={TitleType.title3} fontWeight={400} as="h2" />
      <div style={{ height: 24 }} />
      <TitleWidget text={description} titleType={TitleType.title3} fontWeight={400} color={0xff666666} />
    </div>
  );
}
