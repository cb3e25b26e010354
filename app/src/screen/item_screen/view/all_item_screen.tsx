import { isSoldOut } from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/route_scope';
import { appController } from '../../../session/app_controller';
import { EditableListPage } from '../../../widgets/editable_list_page';
import {
  AllItemController,
  deleteItemMessage,
  deleteItemTitle,
  itemEditArguments,
} from '../controller/all_item_controller';
import './item_screen.css';

/** An item's "sold out today" switch on its row: one tap marks it, another puts it back on sale. */
function SoldOutSwitch(props: { name: string; soldOut: boolean; busy: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.soldOut}
      aria-label={`${props.name} sold out today`}
      aria-busy={props.busy}
      className={props.soldOut ? 'sold-out-switch sold-out-switch--on' : 'sold-out-switch'}
      onClick={() => {
        if (!props.busy) props.onToggle();
      }}
    >
      <span className="sold-out-switch__box" aria-hidden="true" />
      {/* Drawn by the style sheet, as the live switch's words are, so it is not part of the row's text. */}
      <span className="sold-out-switch__text" aria-hidden="true" data-label="Sold out today" />
    </button>
  );
}

/** The restaurant's items by name: add, edit, and delete after a confirmation. */
export const AllItemScreen = observer(function AllItemScreen() {
  const controller = useController(AllItemController, () => new AllItemController());
  // A restaurant's staff marks dishes sold out and hides or shows them; the rest is the owner's.
  const switchesOnly = appController().isStaffLogin();

  return (
    <EditableListPage
      className="all-items"
      title="All Items"
      addLabel="Add Item"
      listLabel="Items"
      emptyTitle="No any item added"
      emptyDescription="Start Adding item to your menu"
      failureTitle="Your items could not be loaded"
      entries={controller.items}
      isLoading={controller.isLoading}
      listFailure={controller.listFailure}
      failedLoads={controller.failedLoads}
      isDeleting={() => controller.deleteItemLoader}
      editorRoute="/item"
      editArguments={itemEditArguments}
      reload={() => void controller.getItemList()}
      entryNow={(entry) => controller.entryNow(entry._id)}
      deleteTitle={deleteItemTitle}
      deleteMessage={deleteItemMessage}
      toggleLive={(item) => void controller.toggleLive(item)}
      isTogglingLive={(item) => controller.liveBusyIds.has(item._id ?? '')}
      rowExtra={(item) => (
        <SoldOutSwitch
          name={item.name ?? ''}
          soldOut={isSoldOut(item.facts)}
          busy={controller.soldOutBusyIds.has(item._id ?? '')}
          onToggle={() => void controller.toggleSoldOut(item)}
        />
      )}
      confirmDelete={(item, close) => void controller.confirmDelete(item, close)}
      // An item whose categories were all deleted is on no menu: the list says so.
      rowNote={(item) => (item.category_ids.length === 0 ? 'In no category' : undefined)}
      switchesOnly={switchesOnly}
    />
  );
});
