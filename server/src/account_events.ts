/** Lets areas react to account changes made elsewhere (a deleted restaurant must leave every cache). */
export class AccountEvents {
  private readonly restaurantDeleted = new Set<(restaurantId: string) => void>();

  /** Calls `listener` after a restaurant account and everything it owned were deleted. */
  onRestaurantDeleted(listener: (restaurantId: string) => void): void {
    this.restaurantDeleted.add(listener);
  }

  /** Tells every listener that a restaurant was deleted. */
  emitRestaurantDeleted(restaurantId: string): void {
    for (const listener of this.restaurantDeleted) listener(restaurantId);
  }
}
