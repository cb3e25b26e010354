import { SessionKey } from '../shared/stored_session';

/**
 * The persistent key-value store: values are kept as JSON text in localStorage under their own key
 * (no prefix). `init()` loads once; reads and writes are then synchronous.
 */
export class KeyValueStore {
  private ready = false;

  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  /** Opens the store; reads before this fail. */
  async init(): Promise<void> {
    // Touching the storage fails here, at start-up, when the browser refuses it.
    this.storage().getItem(SessionKey.isLogin);
    this.ready = true;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** The stored value, or undefined when the key is absent. Throws on unreadable data. */
  read<T = unknown>(key: string): T | undefined {
    this.check();
    const raw = this.storage().getItem(key);
    if (raw === null) return undefined;
    return JSON.parse(raw) as T;
  }

  write(key: string, value: unknown): void {
    this.check();
    this.storage().setItem(key, JSON.stringify(value === undefined ? null : value));
  }

  remove(key: string): void {
    this.check();
    this.storage().removeItem(key);
  }

  /** Erases every key of the container. */
  erase(): void {
    this.check();
    this.storage().clear();
  }

  private check(): void {
    if (!this.ready) throw new Error('The key-value store is not open yet');
  }
}

/** The default container. */
export const keyValueStore = new KeyValueStore();
