/*
 * Turns the reason a menu failed to load into a title and a text, worded differently for the
 * restaurant's owner and for a diner.
 */
import type { RequestFailure } from '../../../services/http_service';

/** What the screen says when a menu could not be loaded, by the reason. */
export function menuFailureText(failure: RequestFailure, isOwner: boolean): { title: string; text: string } {
  // Comes first because it replaces the title too; an owner's refused request falls through to the
  // server wording at the end.
  if (!isOwner && failure.kind === 'refused') {
    return {
      title: 'This menu is not available',
      text: 'The restaurant may have removed it, or the link or code is not right.',
    };
  }
  const title = isOwner ? 'Your menu could not be loaded' : 'This menu could not be loaded';
  if (failure.kind === 'offline') {
    return {
      title,
      text: isOwner
        ? 'There is no connection. Try again when you are online.'
        : 'There is no connection, and this menu has not been opened on this device before. Try again when you are online.',
    };
  }
  // Every remaining kind ends here, so a new kind of failure gets this text unless it has its own
  // branch above.
  return { title, text: 'The server could not send it just now. Please try again in a moment.' };
}
