import { Observer, observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { AppController } from '../../../controller/app_controller/app_controller';
import type { Item } from '../../../models/item_model/item_model';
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
  AllItemController,
  deleteItemMessage,
  deleteItemTitle,
  itemEditArguments,
} from '../controller/all_item_controller';
import './item_screen.css';

/** The restaurant's items by name: add, edit, and delete after a confirmation. */
export const AllItemScreen = observer(function AllItemScreen() {
  const controller = useController(AllItemController, () => new AllItemController());

  const handleAdd = async () => {
    const saved = await appNavigator.pushNamed<boolean>('/item');
    if (saved === true) void controller.getItemList();
  };

  const handleEdit = async (item: Item) => {
    const saved = await appNavigator.pushNamed<boolean>('/item', { arguments: itemEditArguments(item) });
    if (saved === true) void controller.getItemList();
  };

  const handleDelete = (item: Item) => {
    const app = registry.find(AppController);
    appNavigator
      .showDialog(
        (close) =>
          // Rebuilt whenever the delete flag changes, so "Ok" gives way to a spinner while it runs.
          createElement(Observer, {
            render: () =>
              app.deleteAlertDialog(
                controller.deleteItemLoader,
                deleteItemMessage(item),
                () => void controller.confirmDelete(item, () => close()),
                deleteItemTitle(item),
              ),
          }),
        { barrierDismissible: false },
      )
      .catch((error: unknown) => log('Showing the delete dialog failed:', error));
  };

  let body;
  if (controller.isLoading) {
    body = <ItemListSkeleton />;
  } else if (controller.items.length === 0) {
    body = <EmptyScreen title="No any item added" description="Start Adding item to your menu" />;
  } else {
    body = (
      <div role="list" aria-label="Items" className="all-items__list">
        {controller.items.map((item, index) => (
          <ListItemWidget
            key={item._id ?? `#${index}`}
            title={item.name ?? ''}
            onEdit={() => void handleEdit(item)}
            onDelete={() => handleDelete(item)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="all-items">
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <CustomAppBar title="All Items" isAddButton addLabel="Add Item" onActionTap={() => void handleAdd()} />
      <div className="all-items__body">
        <div className="all-items__content">{body}</div>
      </div>
    </div>
  );
});
