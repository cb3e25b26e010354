import { action, makeObservable, observable, observableRef } from 'mobx';
import { RestaurantProfileRepo } from '../../../domain/repository/restaurant_repo/restaurant_profile_repo';
import type { MenuViews, ViewDay } from '../../../models/menu_views_model/menu_views_model';
import type { TableScans } from '../../../models/table_model/table_model';

/** "1 scan" or "n scans". */
export function scansText(n: number): string {
  return `${n.toLocaleString('en-IN')} ${n === 1 ? 'scan' : 'scans'}`;
}

/** "1 view" or "n views". */
export function viewsText(n: number): string {
  return `${n.toLocaleString('en-IN')} ${n === 1 ? 'view' : 'views'}`;
}

/** A day as people read it: "21 Dec". */
export function dayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}

/** What a screen reader says for the chart: the span, the total, the busiest day and today. */
export function chartSummary(days: readonly ViewDay[]): string {
  if (days.length === 0) return 'No views yet.';
  const total = days.reduce((n, d) => n + d.count, 0);
  const first = days[0];
  const last = days[days.length - 1];
  const span = `From ${dayLabel(first.date)} to ${dayLabel(last.date)}`;
  if (total === 0) return `${span} the menu was not opened.`;
  const busiest = days.reduce((best, d) => (d.count > best.count ? d : best), first);
  return (
    `${span} the menu was opened ${total === 1 ? 'once' : `${total.toLocaleString('en-IN')} times`}. ` +
    `The busiest day was ${dayLabel(busiest.date)} with ${viewsText(busiest.count)}; ` +
    `today has ${viewsText(last.count)}.`
  );
}

/** The owner's menu views: loaded on every visit. */
export class MenuViewsController {
  views: MenuViews | undefined = undefined;
  /** How often each table's code was scanned (empty for a restaurant without tables). */
  tables: TableScans[] = [];
  isLoading = false;
  /** The last load failed (the screen offers to try again). */
  loadFailed = false;

  private readonly profileRepo = new RestaurantProfileRepo();

  constructor() {
    makeObservable(this, {
      views: observableRef,
      tables: observableRef,
      isLoading: observable,
      loadFailed: observable,
      setViews: action,
      setLoading: action,
      setLoadFailed: action,
    });
  }

  onInit(): void {
    void this.getViews();
  }

  setViews(views: MenuViews, tables: TableScans[] = this.tables): void {
    this.views = views;
    this.tables = tables;
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  setLoadFailed(flag: boolean): void {
    this.loadFailed = flag;
  }

  /** Loads the figures; a failed load keeps the ones there were. */
  async getViews(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    this.setLoadFailed(false);
    try {
      const figures = await this.profileRepo.getMenuFigures();
      if (figures.ok) this.setViews(figures.value.views, figures.value.tables);
      else this.setLoadFailed(true);
    } finally {
      this.setLoading(false);
    }
  }
}
