/** A named method channel to the host. The web host has no native side, so no method has a handler. */
export class PlatformChannel {
  private readonly handlers = new Map<string, (args?: unknown) => unknown>();

  constructor(readonly name: string) {}

  /** Installs a handler (a native shell wrapping the app can answer calls this way). */
  setMethodCallHandler(method: string, handler: (args?: unknown) => unknown): void {
    this.handlers.set(method, handler);
  }

  async invoke<T>(method: string, args?: unknown): Promise<T> {
    const handler = this.handlers.get(method);
    if (!handler) throw new Error(`No implementation found for method ${method} on channel ${this.name}`);
    return (await handler(args)) as T;
  }
}

/** The app's channel to the host. */
export const orvellaChannel = new PlatformChannel('orvella');
