/*
 * Connects the category list's controller to the shared list page, which gets its entries, loading
 * state and failures as props and hands user actions back as callbacks. Deleting passes through
 * the title, message and note helpers first, then the controller's confirmation call.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/route_scope';
import { EditableListPage } from '../../../widgets/editable_list_page';
import {
  AllCategoryController,
  deleteMessage,
  deleteTitle,
  editArgumentsOf,
} from '../controller/all_category_controller';
import './categories_screen.css';

/** The restaurant's categories by name: add, edit, and delete after a confirmation. */
export const AllCategories = observer(function AllCategories() {
  const controller = useController(AllCategoryController, () => new AllCategoryController());

  // The observable values read here, such as the entries and the loading flag, make this observer
  // render again when they change. Deleting has one flag for the whole list, while live switching
  // is tracked per category id, so one busy switch leaves the others usable.
  return (
    <EditableListPage
      className="all-categories"
      title="All Categories"
      addLabel="Add Category"
      listLabel="Categories"
      emptyTitle="No Added Category"
      emptyDescription="Start Adding category to your menu"
      failureTitle="Your categories could not be loaded"
      entries={controller.categories}
      isLoading={controller.isLoading}
      listFailure={controller.listFailure}
      failedLoads={controller.failedLoads}
      isDeleting={() => controller.deleteCategoryLoader}
      editorRoute="/category"
      editArguments={editArgumentsOf}
      reload={() => void controller.getCategoryList()}
      entryNow={(entry) => controller.entryNow(entry._id)}
      deleteTitle={deleteTitle}
      deleteMessage={deleteMessage}
      deleteNote={(category) => controller.deleteNoteOf(category)}
      toggleLive={(category) => void controller.toggleLive(category)}
      isTogglingLive={(category) => controller.liveBusyIds.has(category._id ?? '')}
      confirmDelete={(category, close) => void controller.confirmDelete(category, close)}
    />
  );
});
