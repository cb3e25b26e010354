import { log } from './log';

/** The analytics layer: reports screen views to the debug log. */
export class Analytics {
  static readonly instance = new Analytics();

  logScreenView(screenName: string): void {
    log('Screen view:', screenName);
  }
}

export const analytics = Analytics.instance;
