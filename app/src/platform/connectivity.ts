import { makeAutoObservable } from 'mobx';
import { log } from './log';

/** Whether the device has a network, as the browser reports it, kept up to date. */
export class Connectivity {
  online = globalThis.navigator?.onLine ?? true;

  constructor(target: Pick<Window, 'addEventListener'> | undefined = globalThis.window) {
    makeAutoObservable(this);
    target?.addEventListener('online', () => this.setOnline(true));
    target?.addEventListener('offline', () => this.setOnline(false));
  }

  setOnline(value: boolean): void {
    log(value ? 'Network: online' : 'Network: offline');
    this.online = value;
  }
}

/** The app's one connectivity state. */
export const connectivity = new Connectivity();
