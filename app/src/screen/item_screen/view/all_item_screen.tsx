/*
 * Wires an AllItemController into the shared EditableListPage: the list and its busy flags go down
 * as props, and the page's callbacks lead back to controller methods. The screen keeps no state of
 * its own, so what it shows follows the controller.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/route_scope';
import { EditableListPage } from '../../../widgets/editable_list_page';
import {
  AllItemController,
  deleteItemMessage,
  deleteItemTitle,
  itemEditArguments,
} from '../controller/all_item_controller';
import './item_screen.css';

/** The restaurant's items by name: add, edit, and delete after a confirmation. */
export const AllItemScreen = observer(function AllItemScreen() {
  const controller = useController(AllItemController, () => new AllItemController());

  // `isDeleting` is handed over as a function, so the page reads the flag when it asks, not the
  // value from this render.
  return (
    <EditableListPage
      className="all-items"
      title="All Items"
      addLabel="Add Item"
      listLabel="Items"
      emptyTitle="No any item added"
      emptyDescription="Start Adding item to your menu"
      entries={controller.items}
      isLoading={controller.isLoading}
      isDeleting={() => controller.deleteItemLoader}
      editorRoute="/item"
      editArguments={itemEditArguments}
      reload={() => void controller.getItemList()}
      deleteTitle={deleteItemTitle}
      deleteMessage={deleteItemMessage}
      toggleLive={(item) => void controller.toggleLive(item)}
      isTogglingLive={(item) => controller.liveBusyIds.has(item._id ?? '')}
      confirmDelete={(item, close) => void controller.confirmDelete(item, close)}
    />
  );
});
