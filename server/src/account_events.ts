/** Sessions that ended together, and why: a sign-out, a password change, a staff member removed. */
export interface SessionsEnded {
  restaurantId: string;
  reason: 'removed' | 'signed-out' | 'password-changed';
  /** One session only. */
  sessionId?: string;
  /** Every session of one staff member. */
  staffId?: string;
  /** Every session of the restaurant's owner. */
  owner?: boolean;
}

/** Lets areas react to account changes made elsewhere (a deleted restaurant must leave every cache). */
export class AccountEvents {
  private readonly restaurantDeleted = new Set<(restaurantId: string) => void>();
  private readonly sessionsEnded = new Set<(ended: SessionsEnded) => void>();

  /** Calls `listener` after a restaurant account and everything it owned were deleted. */
  onRestaurantDeleted(listener: (restaurantId: string) => void): void {
    this.restaurantDeleted.add(listener);
  }

  /** Tells every listener that a restaurant was deleted. */
  emitRestaurantDeleted(restaurantId: string): void {
    for (const listener of this.restaurantDeleted) listener(restaurantId);
  }

  /** Calls `listener` after sessions of a restaurant's owner or staff ended (their open boards must close). */
  onSessionsEnded(listener: (ended: SessionsEnded) => void): void {
    this.sessionsEnded.add(listener);
  }

  /** Tells every listener that sessions of a restaurant's owner or staff ended. */
  emitSessionsEnded(ended: SessionsEnded): void {
    for (const listener of this.sessionsEnded) listener(ended);
  }
}
