/*
 * Turns the figures held by a MenuViewsController into one card that shows a loader, a failure
 * notice with a retry, or the numbers with a bar chart and a per-table list. The screen component
 * reads the controller's observable fields and hands plain arrays down, so the chart and the table
 * keep no state of their own. The chart relies on the days running from oldest to today. Its
 * caption and bar titles take their wording from the controller's module, so both phrase counts
 * and dates alike.
 */
import { observer } from 'mobx-react-lite';
import type { ViewDay } from '../../../models/menu_views_model/menu_views_model';
import { useController } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { BackgroundImageWidget } from '../../../widgets/background_image';
import { TextButtonWidget } from '../../../widgets/button_widget';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomLoader } from '../../../widgets/custom_loader';
import { cardStyle } from '../../../widgets/form_styles';
import type { TableScans } from '../../../models/table_model/table_model';
import {
  chartSummary,
  dayLabel,
  MenuViewsController,
  scansText,
  viewsText,
} from '../controller/menu_views_controller';
import './menu_views_screen.css';

/**
 * Units of the SVG's viewBox, not pixels: the drawing scales with the width of its container.
 */
const chartWidth = 300;
const chartHeight = 140;

/** The days as bars, drawn in SVG; the figure's caption says the same in words. */
function ViewsChart({ days }: { days: readonly ViewDay[] }) {
  // The 1 keeps an empty list from giving -Infinity; it also means that a span without views is
  // labelled "max 1".
  const max = Math.max(1, ...days.map((d) => d.count));
  // Thirty days give slots of 300 / 30 = 10 units; the lower bound of 1 avoids dividing by zero
  // when there are no days.
  const slot = chartWidth / Math.max(1, days.length);
  // A 10-unit slot holds a 7-unit bar with 1.5 units free on either side. The floor of 2 takes
  // over beyond 105 days.
  const barWidth = Math.max(2, slot * 0.7);
  const first = days[0];
  const last = days[days.length - 1];
  return (
    <figure className="menu-views__chart">
      {/* The scale is text beside the drawing (not in it), so it keeps the reader's text size at any width. */}
      <div className="menu-views__scale menu-views__scale--max" aria-hidden="true">{`max ${max}`}</div>
      <svg
        viewBox={`0 0 ${chartWidth} ${chartHeight}`}
        width="100%"
        aria-hidden="true"
        focusable="false"
        data-testid="views-chart"
      >
        <line x1={0} x2={chartWidth} y1={chartHeight} y2={chartHeight} className="menu-views__axis" />
        {days.map((day, i) => {
          // The busiest day reaches 140 - 16 = 124 units, which leaves headroom above it. With a
          // max of 50, a count of 10 gives 0.2 * 124 = 24.8. A day without views still gets a
          // 1-unit sliver, and any opened day at least 2, so one view beside a max of 500 (0.248)
          // stays distinct from none.
          const height = day.count === 0 ? 1 : Math.max(2, (day.count / max) * (chartHeight - 16));
          // Today is the last entry by position, not by comparing dates, just as chartSummary
          // takes it.
          const isToday = i === days.length - 1;
          return (
            <rect
              key={day.date}
              x={i * slot + (slot - barWidth) / 2}
              y={chartHeight - height}
              width={barWidth}
              height={height}
              rx={1.5}
              className={isToday ? 'menu-views__bar menu-views__bar--today' : 'menu-views__bar'}
              data-date={day.date}
              data-count={day.count}
            >
              <title>{`${dayLabel(day.date)}: ${viewsText(day.count)}`}</title>
            </rect>
          );
        })}
      </svg>
      {first && last && (
        <div className="menu-views__scale menu-views__scale--days" aria-hidden="true">
          <span>{dayLabel(first.date)}</span>
          <span>Today</span>
        </div>
      )}
      <figcaption className="menu-views__summary" data-testid="views-summary">
        {chartSummary(days)}
      </figcaption>
    </figure>
  );
}

/** How often each table's code was scanned: a table of today, 7 days, 30 days and all, busiest first. */
function TableScansTable({ tables }: { tables: readonly TableScans[] }) {
  // Sorted on a copy, because sort works in place and the array belongs to the controller. A tie
  // over 30 days falls through to the all-time count: of two tables with 12 scans each, the one
  // with 90 in all comes before the one with 40.
  const rows = [...tables].sort((a, b) => b.month - a.month || b.total - a.total);
  return (
    <section className="menu-views__tables" aria-labelledby="menu-views-tables">
      <h2 className="menu-views__heading" id="menu-views-tables">
        Scans per table
      </h2>
      <div className="menu-views__table-scroll">
        <table className="menu-views__table" data-testid="table-scans">
          <thead>
            <tr>
              <th scope="col">Table</th>
              <th scope="col">Today</th>
              <th scope="col">7 days</th>
              <th scope="col">30 days</th>
              <th scope="col">All</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((t) => (
              <tr key={t._id}>
                <th scope="row" dir="auto">
                  {t.name}
                </th>
                <td>{t.today.toLocaleString('en-IN')}</td>
                <td>{t.week.toLocaleString('en-IN')}</td>
                <td>{t.month.toLocaleString('en-IN')}</td>
                <td>{t.total.toLocaleString('en-IN')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="menu-views__note-line">
        {`A scan is one opening of a table’s code (its short link); ${scansText(
          rows.reduce((n, t) => n + t.month, 0),
        )} in the last 30 days.`}
      </p>
    </section>
  );
}

/** How often the menu was opened: today, this week and the last 30 days as a bar chart. */
export const MenuViewsScreen = observer(function MenuViewsScreen() {
  const controller = useController(MenuViewsController, () => new MenuViewsController());
  const views = controller.views;

  let body;
  // The loader shows only while there are no figures yet; a load that runs with figures present
  // leaves them on screen and just marks the card busy.
  if (!views && controller.isLoading) {
    body = (
      <div className="menu-views__loading">
        <CustomLoader size={32} strokeWidth={3} label="Loading the menu views" />
      </div>
    );
  } else if (!views) {
    // Trying again sets isLoading, which swaps this notice for the loader; getViews ignores a call
    // made while a load is running.
    body = (
      <div className="menu-views__failed" role="alert">
        <p>The menu views could not be loaded.</p>
        <TextButtonWidget text="Try again" onTap={() => void controller.getViews()} />
      </div>
    );
  } else {
    body = (
      <>
        <dl className="menu-views__figures">
          <div className="menu-views__figure">
            <dt>Today</dt>
            <dd data-testid="views-today">{views.today.toLocaleString('en-IN')}</dd>
          </div>
          <div className="menu-views__figure">
            <dt>This week</dt>
            <dd data-testid="views-week">{views.week.toLocaleString('en-IN')}</dd>
            <dd className="menu-views__note">last 7 days</dd>
          </div>
        </dl>
        <h2 className="menu-views__heading">Last {views.days.length} days</h2>
        <ViewsChart days={views.days} />
        <p className="menu-views__total">
          {`Opened ${views.total === 1 ? 'once' : `${views.total.toLocaleString('en-IN')} times`} in all.`}
          {views.timeZone ? ` Days follow the ${views.timeZone} time zone.` : ''}
        </p>
        {controller.tables.length > 0 && <TableScansTable tables={controller.tables} />}
      </>
    );
  }

  return (
    <BackgroundImageWidget>
      <div className="menu-views">
        <CustomAppBar title="Menu Views" />
        <div className="menu-views__gap" />
        <ActivityCard style={cardStyle}>
          <div className="menu-views__card-body" aria-busy={controller.isLoading}>
            {body}
          </div>
        </ActivityCard>
      </div>
    </BackgroundImageWidget>
  );
});
