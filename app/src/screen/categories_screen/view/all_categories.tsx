import { Observer, observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { AppController } from '../../../controller/app_controller/app_controller';
import type { Category } from '../../../models/category_model/category_model';
import { log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { useController } from '../../../platform/route_scope';
import { BackgroundImage } from '../../../widgets/background_image';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { EmptyScreen } from '../../../widgets/empty_screen';
import { ListItemWidget } from '../../../widgets/list_item_widget';
import { ItemListSkeleton } from '../../../widgets/skeleton_design/item_list_skeleton';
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

  const handleAdd = async () => {
    const saved = await appNavigator.pushNamed<boolean>('/category');
    if (saved === true) void controller.getCategoryList();
  };

  const handleEdit = async (category: Category) => {
    const saved = await appNavigator.pushNamed<boolean>('/category', {
      arguments: editArgumentsOf(category),
    });
    if (saved === true) void controller.getCategoryList();
  };

  const handleDelete = (category: Category) => {
    const app = registry.find(AppController);
    appNavigator
      .showDialog(
        (close) =>
          // Rebuilt whenever the delete flag changes, so "Ok" gives way to a spinner while it runs.
          createElement(Observer, {
            render: () =>
              app.deleteAlertDialog(
                controller.deleteCategoryLoader,
                deleteMessage(category),
                () => void controller.confirmDelete(category, () => close()),
                deleteTitle(category),
              ),
          }),
        { barrierDismissible: false },
      )
      .catch((error: unknown) => log('Showing the delete dialog failed:', error));
  };

  let body;
  if (controller.isLoading) {
    body = <ItemListSkeleton />;
  } else if (controller.categories.length === 0) {
    body = <EmptyScreen title="No Added Category" description="Start Adding category to your menu" />;
  } else {
    body = (
      <div role="list" aria-label="Categories" className="all-categories__list">
        {controller.categories.map((category, index) => (
          <ListItemWidget
            key={category._id ?? `#${index}`}
            title={category.name ?? ''}
            onEdit={() => void handleEdit(category)}
            onDelete={() => handleDelete(category)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="all-categories">
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <CustomAppBar
        title="All Categories"
        isAddButton
        addLabel="Add Category"
        onActionTap={() => void handleAdd()}
      />
      <div className="all-categories__body">
        <div className="all-categories__content">{body}</div>
      </div>
    </div>
  );
});
