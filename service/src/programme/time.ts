function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per time zone for the whole run: making one costs far more than using it. */
function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wallClockFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClockFormats.set(timeZone, format);
  }
  return format;
}

/** The wall-clock reading of a moment in a time zone, as if it were UTC, in milliseconds. */
function wallClockMs(moment: Date, timeZone: string): number {
  const parts = wallClockFormat(timeZone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((candidate) => candidate.type === type)?.value);
  return Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
}

/** Whether the text names a time zone that this runtime knows. */
export function isTimeZone(text: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

/**
 * An ISO 8601 text of the moment in the time zone with its offset, to the second,
 * e.g. "2026-01-22T18:30:00+08:00".
 */
export function formatIsoWithOffset(moment: Date, timeZone: string): string {
  const wholeSecond = new Date(Math.floor(moment.getTime() / 1000) * 1000);
  const local = wallClockMs(wholeSecond, timeZone);
  const offsetMinutes = Math.round((local - wholeSecond.getTime()) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = `${sign}${twoDigits(Math.floor(Math.abs(offsetMinutes) / 60))}:${twoDigits(Math.abs(offsetMinutes) % 60)}`;
  return `${new Date(local).toISOString().slice(0, 19)}${offset}`;
}

/** A moment as replies write it: "YYYY-MM-DD HH:MM:SS" in the time zone. */
export function formatReplyDateTime(moment: Date, timeZone: string): string {
  const iso = formatIsoWithOffset(moment, timeZone);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

const dayMs = 86_400_000;

/**
 * Writes many moments as replies write them ("YYYY-MM-DD HH:MM:SS" in the time zone), looking
 * the zone's offset up once per day of UTC instead of once per moment. A zone's offset changes
 * a few times a year at most, never twice in a day: a day whose first and last second have the
 * same offset has it throughout, and a day of a change is written moment by moment.
 */
export function replyDateTimeWriter(timeZone: string): (moment: Date) => string {
  const dayOffsets = new Map<number, number | null>();
  const offsetAt = (ms: number) => wallClockMs(new Date(ms), timeZone) - ms;
  return (moment) => {
    const second = Math.floor(moment.getTime() / 1000) * 1000;
    const day = Math.floor(second / dayMs);
    let offset = dayOffsets.get(day);
    if (offset === undefined) {
      const start = offsetAt(day * dayMs);
      offset = start === offsetAt((day + 1) * dayMs - 1000) ? start : null;
      dayOffsets.set(day, offset);
    }
    if (offset === null) return formatReplyDateTime(moment, timeZone);
    const local = new Date(second + offset).toISOString();
    return `${local.slice(0, 10)} ${local.slice(11, 19)}`;
  };
}
