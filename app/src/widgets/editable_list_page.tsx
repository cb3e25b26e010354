import type { ReactNode } from 'react';
import { Observer, observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { AppController } from '../session/app_controller';
import type { EditableEntry } from '../domain/editable_list_controller';
import { log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { BackgroundImage } from './background_image';
import { CustomAppBar } from './custom_app_bar';
import { EmptyScreen } from './empty_screen';
import { ListItemWidget } from './list_item_widget';
import { ItemListSkeleton } from './skeleton_design/item_list_skeleton';
import { LoadFailure } from './load_failure';
import type { RequestFailure } from '../services/http_service';
import { useLoadRetry } from './use_load_retry';
import './editable_list_page.css';

export interface EditableListPageProps<T extends EditableEntry> {
  /** The screen's own class, next to the shared ones. */
  className: string;
  title: string;
  addLabel: string;
  /** The accessible name of the list. */
  listLabel: string;
  emptyTitle: string;
  emptyDescription: string;
  /** What the failure of the list's load says: "Your categories could not be loaded". */
  failureTitle: string;
  entries: T[];
  isLoading: boolean;
  /** Why there is no list: its load failed (shown with "Try again", never as an empty list). */
  listFailure?: RequestFailure;
  /** How many loads of the list failed in a row: a list that failed offline is loaded again less often. */
  failedLoads: number;
  /** Read while the delete dialog is open, so "Ok" gives way to a spinner while the delete runs. */
  isDeleting: () => boolean;
  /** The editor's route, opened without arguments to add and with `editArguments` to edit. */
  editorRoute: string;
  editArguments: (entry: T) => unknown;
  /**
   * The entry as the list will have it once the load under way has ended (undefined: gone). The rows stay
   * on screen while the list is loaded again, so the editor is opened on this, not on an older version.
   */
  entryNow?: (entry: T) => Promise<T | undefined>;
  /** Loads the list again after the editor saved. */
  reload: () => void;
  deleteTitle: (entry: T) => string;
  deleteMessage: (entry: T) => string;
  /** A second paragraph of the delete question, read while the dialog is open. */
  deleteNote?: (entry: T) => string | undefined;
  confirmDelete: (entry: T, closeDialog: () => void) => void;
  /** Puts an entry live or hides it from diners, from its row (absent: the rows have no switch). */
  toggleLive?: (entry: T) => void;
  /** Whether the entry's live switch is being saved. */
  isTogglingLive?: (entry: T) => boolean;
  /** More controls of an entry's row, under its name. */
  rowExtra?: (entry: T) => ReactNode;
  /** A short mark beside an entry's name, if it has one. */
  rowNote?: (entry: T) => string | undefined;
  /**
   * The switches only: no add button, no editor, no delete (a restaurant's staff member, who may mark
   * dishes sold out and hide or show them, and nothing else).
   */
  switchesOnly?: boolean;
}

/**
 * Loads the list again by itself where it could not be loaded for want of a network: as soon as the network
 * is back, and less and less often while the server cannot be reached (a fault of the server waits for
 * "Try again"). Draws nothing.
 */
const RetryWhenOnline = observer(function RetryWhenOnline(props: {
  failure: RequestFailure | undefined;
  failedLoads: number;
  reload: () => void;
}) {
  useLoadRetry(props.failure, props.failedLoads, props.reload);
  return null;
});

/** A list screen by name with an add button, an editor per entry and a delete after a confirmation. */
export function EditableListPage<T extends EditableEntry>(props: EditableListPageProps<T>) {
  const handleAdd = async () => {
    const saved = await appNavigator.pushNamed<boolean>(props.editorRoute);
    if (saved === true) props.reload();
  };

  const handleEdit = async (shown: T) => {
    const entry = props.isLoading && props.entryNow ? await props.entryNow(shown) : shown;
    if (entry === undefined) return;
    const saved = await appNavigator.pushNamed<boolean>(props.editorRoute, {
      arguments: props.editArguments(entry),
    });
    if (saved === true) props.reload();
  };

  const handleDelete = (entry: T) => {
    const app = registry.find(AppController);
    appNavigator
      .showDialog(
        (close) =>
          // Rebuilt whenever the delete flag changes, so "Ok" gives way to a spinner while it runs.
          createElement(Observer, {
            render: () =>
              app.deleteAlertDialog(
                props.isDeleting(),
                props.deleteMessage(entry),
                () => props.confirmDelete(entry, () => close()),
                props.deleteTitle(entry),
                props.deleteNote?.(entry),
              ),
          }),
        { barrierDismissible: false },
      )
      .catch((error: unknown) => log('Showing the delete dialog failed:', error));
  };

  let body;
  // Only a list with nothing to show yet gives way to the placeholder: one loaded again (after an edit, say)
  // keeps its rows, and the row that has the keyboard's focus keeps it, until the new list is there.
  if (props.isLoading && props.listFailure === undefined && props.entries.length === 0) {
    body = <ItemListSkeleton />;
  } else if (props.listFailure !== undefined) {
    body = (
      <LoadFailure
        title={props.failureTitle}
        text={
          props.listFailure.kind === 'offline'
            ? 'There is no connection. Try again when you are online.'
            : 'The server could not send it just now. Please try again in a moment.'
        }
        onRetry={props.reload}
        busy={props.isLoading}
      />
    );
  } else if (props.entries.length === 0) {
    body = <EmptyScreen title={props.emptyTitle} description={props.emptyDescription} />;
  } else {
    body = (
      <div role="list" aria-label={props.listLabel} className="editable-list__list">
        {props.entries.map((entry, index) => (
          // Each row follows its own live switch's saving state.
          <Observer key={entry._id ?? `#${index}`}>
            {() => (
              <ListItemWidget
                title={entry.name ?? ''}
                onEdit={props.switchesOnly ? undefined : () => void handleEdit(entry)}
                onDelete={props.switchesOnly ? undefined : () => handleDelete(entry)}
                extra={props.rowExtra?.(entry)}
                note={props.rowNote?.(entry)}
                {...(props.toggleLive && {
                  // A missing live flag counts as live, as in the editors.
                  live: entry.live ?? true,
                  onToggleLive: () => props.toggleLive?.(entry),
                  liveBusy: props.isTogglingLive?.(entry) ?? false,
                })}
              />
            )}
          </Observer>
        ))}
      </div>
    );
  }

  return (
    <div className={`editable-list ${props.className}`}>
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <CustomAppBar
        title={props.title}
        isAddButton={!props.switchesOnly}
        addLabel={props.addLabel}
        onActionTap={props.switchesOnly ? undefined : () => void handleAdd()}
      />
      <RetryWhenOnline failure={props.listFailure} failedLoads={props.failedLoads} reload={props.reload} />
      <div className="editable-list__body">
        <div className="editable-list__content">{body}</div>
      </div>
    </div>
  );
}
