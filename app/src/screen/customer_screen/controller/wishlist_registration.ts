import { registry, type Class } from '../../../platform/registry';
import type { WishlistController } from './wishlist_controller';

/** The favourites list's controller class, once its code has loaded (it notes itself). */
let known: Class<WishlistController> | undefined;

/** Called by the favourites list's code as it loads. */
export function noteWishlistController(type: Class<WishlistController>): void {
  known = type;
}

/**
 * The favourites list's controller when one is registered (a customer came to the menu from the list),
 * without loading the list's code: a menu opened otherwise never needs it.
 */
export function registeredWishlist(): WishlistController | undefined {
  return known ? registry.tryFind(known) : undefined;
}
