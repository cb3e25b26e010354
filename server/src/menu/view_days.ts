/** The calendar day (YYYY-MM-DD) that `at` falls on in the IANA time zone `timeZone`. */
export function dayIn(timeZone: string, at: Date = new Date()): string {
  return dayFormat(timeZone).format(at);
}

/**
 * One formatter per time zone, made once: making one costs far more than using it (tens of microseconds),
 * and every public menu answer and every view counted asks for a day.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD. An unknown zone throws here and is not kept.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format;
}

/** The `count` days ending with `lastDay` (YYYY-MM-DD), oldest first. */
export function daysEnding(lastDay: string, count: number): string[] {
  const [y, m, d] = lastDay.split('-').map(Number);
  return Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d - (count - 1 - i))).toISOString().slice(0, 10),
  );
}
