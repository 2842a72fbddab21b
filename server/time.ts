// Every time the server writes for people (trace steps, time stamps, the
// dates the demo is built around) is wall-clock time in one configured zone,
// the farms' own, never the zone of whatever machine the server runs on.

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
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
    formats.set(timeZone, format);
  }
  return format;
}

function wallTime(ms: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatIn(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** True when the runtime knows the zone by this name. */
export function isTimeZone(name: string): boolean {
  try {
    formatIn(name);
    return true;
  } catch {
    return false;
  }
}

/** "yyyy-MM-dd HH:mm:ss" in the zone, the form time stamps take in replies. */
export function formatDateTime(ms: number, timeZone: string): string {
  const t = wallTime(ms, timeZone);
  return `${formatDateIn(ms, timeZone)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** "yyyy-MM-dd", the calendar date of the instant in the zone. */
export function formatDateIn(ms: number, timeZone: string): string {
  const t = wallTime(ms, timeZone);
  return `${String(t.year).padStart(4, '0')}-${pad(t.month)}-${pad(t.day)}`;
}

/** The calendar date in the zone as year, month (1-12) and day. */
export function dateIn(ms: number, timeZone: string): { year: number; month: number; day: number } {
  const { year, month, day } = wallTime(ms, timeZone);
  return { year, month, day };
}

/** Wall-clock parts; those left out are 0. Out-of-range values carry over as in Date.UTC. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
}

/**
 * The instant at which clocks in the zone show this wall time. A time that a
 * clock change skips gives the instant the clocks reach by then, shown later by
 * the gap's length; a time shown twice gives one of its two instants.
 */
export function zonedTime(timeZone: string, t: WallClock): number {
  const wanted = Date.UTC(t.year, t.month - 1, t.day, t.hour ?? 0, t.minute ?? 0, t.second ?? 0);
  const shownAsUtc = (ms: number) => {
    const w = wallTime(ms, timeZone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  };
  // The zone's offset at a first guess, then at the instant it points to, settles the offset across a change.
  const first = wanted - (shownAsUtc(wanted) - wanted);
  const second = wanted - (shownAsUtc(first) - first);
  if (shownAsUtc(second) === wanted) return second;
  if (shownAsUtc(first) === wanted) return first;
  return Math.max(first, second);
}

/**
 * The instant at which this machine's clock shows what the zone's clock shows
 * at `ms`: for the app's shared date rules, which read the local calendar the
 * way the phone in the farm's zone does.
 */
export function asLocalWallTime(ms: number, timeZone: string): number {
  const t = wallTime(ms, timeZone);
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, ms % 1000).getTime();
}
