// Tolerant readers for the service's JSON. A missing key, null or a value of an unexpected
// type gives the caller's default; only a list key holding a non-list is refused, because
// silently reading it as empty would hide a broken answer.

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own members only: a key such as "constructor" must not resolve through the prototype. */
export function member(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/**
 * A reader of `json`'s members by the names of the contract's type `T` only: a field the service
 * renames or drops fails the app's type check where it is read, not at run time.
 */
export function membersOf<T>(json: JsonObject): (key: keyof T & string) => unknown {
  return (key) => member(json, key);
}

/** A JSON value as text: texts unchanged, numbers and booleans in their plain form. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

export function readText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : toText(value);
}

const IntegerText = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/** Counts arrive as numbers or texts; anything unreadable counts as 0. */
export function asInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Math.trunc(value) || 0; // `|| 0` folds -0 into 0
  const match = IntegerText.exec(toText(value));
  if (!match) return 0;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3], 10);
  if (!Number.isSafeInteger(magnitude)) return 0;
  return match[1] === '-' ? -magnitude || 0 : magnitude;
}

// Date, then optionally a time joined by T or a space, then optionally a zone. Both the
// extended (2024-05-01T10:20:30) and the basic (20240501T102030) forms are accepted.
const IsoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** An ISO-8601 date or date-time as a Date; without a zone it is read as local time. */
export function asDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const match = IsoDateTime.exec(toText(value));
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the Date constructor: the constructor maps years 0–99 to 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    const offset = zoneOffsetMinutes(zone);
    if (offset === null) return null;
    date.setTime(date.getTime() - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'z' || zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  const total = hours * 60 + minutes;
  return zone[0] === '-' ? -total : total;
}

/** Raised when a list key holds something other than a list or null. */
export class JsonShapeError extends Error {
  constructor(key: string, value: unknown) {
    super(`"${key}" must be a list, got ${Array.isArray(value) ? 'array' : typeof value}`);
    this.name = 'JsonShapeError';
  }
}

/** The JSON objects of a list key, each read as a record; other elements are skipped. */
export function readList<R>(json: JsonObject, key: string, read: (item: JsonObject) => R): R[] {
  const value = member(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(key, value);
  return value.filter(isJsonObject).map((item) => read(item));
}
