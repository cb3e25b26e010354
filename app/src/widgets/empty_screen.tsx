/*
 * Fills the space its parent gives and centres a picture, a heading and a paragraph vertically,
 * with both texts supplied by the caller.
 */
import { assetUrl } from './svg_button_widget';
import { DescType, DescWidget } from './text_widget/desc_widget';
import { TitleType, TitleWidget } from './text_widget/title_widget';

export interface EmptyScreenProps {
  title: string;
  description: string;
}

/** The empty state of a list: the empty-menu picture, a title and a description, centred. */
export function EmptyScreen({ title, description }: EmptyScreenProps) {
  // `stretch` gives the text widgets the full width, so the picture needs its own flex row to be
  // centred. `flex: 1` lets the block grow inside a flex parent, while the percentage heights
  // serve a parent of definite height.
  return (
    <div
      className="empty-screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        height: '100%',
        minHeight: '100%',
        flex: 1,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <img src={assetUrl('assets/icons/ic_empty_menu.svg')} alt="" height={150} style={{ height: 150 }} />
      </div>
      <div style={{ height: 20 }} />
      <TitleWidget as="h2" text={title} titleType={TitleType.title3} fontWeight={400} />
      <div style={{ height: 20 }} />
      <DescWidget as="p" text={description} descType={DescType.desc1} fontWeight={400} />
    </div>
  );
}
