/**
 * The service registry: instances registered and looked up by their class.
 *
 * A screen gets its controller with the `useController` hook (platform/route_scope.tsx):
 *
 *   const controller = useController(SignInController, () => new SignInController());
 *
 * On the first render of the screen's route the factory runs and the instance is `put` (its
 * `onInit` runs); every later render answers the same instance. The registration belongs to that
 * route: when the route leaves the navigator's stack the instance is deleted and its `onClose` runs,
 * so each visit starts fresh. Other code finds it with `registry.find(SignInController)`.
 *
 * Registrations made outside any route (start-up) belong to nobody and live until deleted;
 * `putPermanent` ones can never be deleted. When the same class is registered again (a screen
 * opened twice), `find` answers the newest one, and deleting it uncovers the one below.
 */

/** Something a registered instance may implement. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Class<T> = abstract new (...args: any[]) => T;

interface Registration {
  instance: object;
  owner: string | null;
  permanent: boolean;
}

export interface PutOptions<T> {
  /** Register under this class instead of the instance's own (e.g. a base class). */
  as?: Class<T>;
  /** When an instance is already registered under that class, use it instead (no new registration). */
  reuseExisting?: boolean;
}

class Registry {
  private readonly entries = new Map<Class<unknown>, Registration[]>();
  private scope: string | null = null;

  /** Registers the instance (owned by the route being built, if any) and runs its `onInit`. */
  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    return this.add(instance, false, options);
  }

  /** Registers the instance for the whole process: never deleted, never closed. */
  putPermanent<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    return this.add(instance, true, options);
  }

  /** The newest instance registered under the class; throws when there is none. */
  find<T>(type: Class<T>): T {
    const found = this.tryFind(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found;
  }

  /** The newest instance registered under the class, or undefined. */
  tryFind<T>(type: Class<T>): T | undefined {
    const list = this.entries.get(type);
    return list && list.length > 0 ? (list[list.length - 1].instance as T) : undefined;
  }

  isRegistered(type: Class<unknown>): boolean {
    return (this.entries.get(type)?.length ?? 0) > 0;
  }

  /**
   * Deletes the newest registration under the class (or the given instance) and runs its
   * `onClose`. Permanent registrations stay; answers whether something was deleted.
   */
  delete(type: Class<unknown>, instance?: object): boolean {
    const list = this.entries.get(type);
    if (!list || list.length === 0) return false;
    const index = instance ? list.findIndex((r) => r.instance === instance) : list.length - 1;
    if (index < 0 || list[index].permanent) return false;
    const [removed] = list.splice(index, 1);
    if (list.length === 0) this.entries.delete(type);
    close(removed.instance);
    return true;
  }

  /** Runs `build` with registrations owned by the given route. */
  inScope<R>(owner: string, build: () => R): R {
    const before = this.scope;
    this.scope = owner;
    try {
      return build();
    } finally {
      this.scope = before;
    }
  }

  /** The instance of the class registered by the given route, if any. */
  findOwned<T>(type: Class<T>, owner: string): T | undefined {
    const list = this.entries.get(type) ?? [];
    for (let i = list.length - 1; i >= 0; i--) if (list[i].owner === owner) return list[i].instance as T;
    return undefined;
  }

  /** Deletes (newest first) everything the given route registered. */
  deleteOwnedBy(owner: string): void {
    const owned: [Class<unknown>, object][] = [];
    for (const [type, list] of this.entries) {
      for (const r of list) if (r.owner === owner && !r.permanent) owned.push([type, r.instance]);
    }
    for (const [type, instance] of owned.reverse()) this.delete(type, instance);
  }

  /** Forgets everything, permanent ones included (tests only). */
  reset(): void {
    this.entries.clear();
    this.scope = null;
  }

  private add<T extends object>(instance: T, permanent: boolean, options: PutOptions<T>): T {
    const type = (options.as ?? (instance.constructor as Class<T>)) as Class<unknown>;
    if (options.reuseExisting) {
      const existing = this.tryFind(type);
      if (existing !== undefined) return existing as T;
    }
    const list = this.entries.get(type) ?? [];
    list.push({ instance, owner: permanent ? null : this.scope, permanent });
    this.entries.set(type, list);
    (instance as Lifecycle).onInit?.();
    return instance;
  }
}

function close(instance: object): void {
  (instance as Lifecycle).onClose?.();
}

/** The app's one registry. */
export const registry = new Registry();
