// Sending hours: a campaign SMS leaves only within the window of its number's country, in
// that country's own time zone (operators hold promotional SMS to day hours). Times of day
// are read and made with Intl's time zones, never with offsets written here.
import type { CountryCode } from 'libphonenumber-js/mobile';
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

export interface SendingWindow {
  /** IANA time zone of the country. */
  timeZone: string;
  /** Opening and closing, in minutes after local midnight; the closing minute is outside. */
  opens: number;
  closes: number;
}

export type SendingWindows = Partial<Record<CountryCode, SendingWindow>>;

const hours = (h: number) => h * 60;

/** Côte d'Ivoire 08:00–19:00, Benin 08:00–17:00, Togo, Senegal and Mali 08:00–20:00. */
export const DEFAULT_SENDING_WINDOWS: SendingWindows = {
  CI: { timeZone: 'Africa/Abidjan', opens: hours(8), closes: hours(19) },
  BJ: { timeZone: 'Africa/Porto-Novo', opens: hours(8), closes: hours(17) },
  TG: { timeZone: 'Africa/Lome', opens: hours(8), closes: hours(20) },
  SN: { timeZone: 'Africa/Dakar', opens: hours(8), closes: hours(20) },
  ML: { timeZone: 'Africa/Bamako', opens: hours(8), closes: hours(20) },
};

/** "HH:MM" of minutes after midnight. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('fr', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * KANOPI_SENDING_WINDOWS: entries separated by commas that replace the defaults of their
 * country: `CI=08:00-19:00` or `GH=08:00-18:00@Africa/Accra` (the zone is
 * required for a country without a default). Answers the windows, or the problems found.
 */
export function parseSendingWindows(text: string): SendingWindows | string[] {
  const trimmed = text.trim();
  const windows: SendingWindows = { ...DEFAULT_SENDING_WINDOWS };
  const problems: string[] = [];
  for (const part of trimmed.split(',')) {
    const entry = part.trim();
    if (entry === '') continue;
    const match = /^([A-Za-z]{2})=(\d{2}):(\d{2})-(\d{2}):(\d{2})(?:@(\S+))?$/.exec(entry);
    if (match === null) {
      problems.push(
        `KANOPI_SENDING_WINDOWS : « ${entry} » n’est pas de la forme PAYS=HH:MM-HH:MM[@Fuseau/Horaire] (par exemple CI=08:00-19:00)`,
      );
      continue;
    }
    const [, code = '', h1 = '', m1 = '', h2 = '', m2 = '', zone] = match;
    const country = code.toUpperCase() as CountryCode;
    const opens = Number(h1) * 60 + Number(m1);
    const closes = Number(h2) * 60 + Number(m2);
    const timeZone = zone ?? windows[country]?.timeZone;
    if (Number(h1) > 23 || Number(m1) > 59 || Number(h2) > 24 || Number(m2) > 59 || closes > 1440) {
      problems.push(`KANOPI_SENDING_WINDOWS : heure impossible dans « ${entry} »`);
    } else if (opens >= closes) {
      problems.push(
        `KANOPI_SENDING_WINDOWS : dans « ${entry} », l’ouverture doit précéder la fermeture`,
      );
    } else if (timeZone === undefined) {
      problems.push(
        `KANOPI_SENDING_WINDOWS : donnez le fuseau horaire de ${country} (par exemple ${country}=08:00-18:00@Africa/Accra)`,
      );
    } else if (!isTimeZone(timeZone)) {
      problems.push(`KANOPI_SENDING_WINDOWS : fuseau horaire inconnu « ${timeZone} »`);
    } else {
      windows[country] = { timeZone, opens, closes };
    }
  }
  return problems.length > 0 ? problems : windows;
}

interface LocalTime {
  year: number;
  month: number;
  day: number;
  /** Minutes after local midnight. */
  minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function localTime(at: Date, timeZone: string): LocalTime {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const parts = Object.fromEntries(
    format.formatToParts(at).map((part) => [part.type, Number(part.value)]),
  );
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    minutes: (parts.hour ?? 0) * 60 + (parts.minute ?? 0),
  };
}

/** The instant at which the zone's clocks show that local day and minute. */
function instantOf(
  day: { year: number; month: number; day: number },
  minutes: number,
  timeZone: string,
): Date {
  const wanted = Date.UTC(day.year, day.month - 1, day.day, 0, minutes);
  // The zone's offset at a first guess, then at the corrected instant (a change of offset
  // between the two is taken into account).
  let guess = wanted;
  for (let round = 0; round < 2; round += 1) {
    const shown = localTime(new Date(guess), timeZone);
    const shownAsUtc = Date.UTC(shown.year, shown.month - 1, shown.day, 0, shown.minutes);
    guess += wanted - shownAsUtc;
  }
  return new Date(guess);
}

/** The window of a number's country; undefined when the country has none (sent at any hour). */
export function windowOfNumber(e164: string, windows: SendingWindows): SendingWindow | undefined {
  const country = parsePhoneNumberFromString(e164)?.country;
  return country === undefined ? undefined : windows[country];
}

/** When an SMS wanted at `at` may leave: `at` itself within the window, else its next opening. */
export function nextSendingTime(at: Date, window: SendingWindow | undefined): Date {
  if (window === undefined) return at;
  const local = localTime(at, window.timeZone);
  if (local.minutes >= window.opens && local.minutes < window.closes) return at;
  if (local.minutes < window.opens) return instantOf(local, window.opens, window.timeZone);
  // After the closing: the opening of the next local day (noon of today plus a day is always
  // on the next local day).
  const noon = instantOf(local, 12 * 60, window.timeZone);
  const tomorrow = localTime(new Date(noon.getTime() + 24 * 3600_000), window.timeZone);
  return instantOf(tomorrow, window.opens, window.timeZone);
}

/** A held SMS, for the sentence that tells the account when it leaves. */
export interface Hold {
  at: Date;
  timeZone: string;
}

function dayNumber(local: LocalTime): number {
  return Date.UTC(local.year, local.month - 1, local.day) / 86_400_000;
}

/** "aujourd’hui", "demain" or "le 05/03", of `at` seen from `now`, in the zone. */
function dayWords(at: Date, now: Date, timeZone: string): string {
  const target = localTime(at, timeZone);
  const days = dayNumber(target) - dayNumber(localTime(now, timeZone));
  if (days === 0) return 'aujourd’hui';
  if (days === 1) return 'demain';
  return `le ${String(target.day).padStart(2, '0')}/${String(target.month).padStart(2, '0')}`;
}

/**
 * « Hors des heures d'envoi : X SMS partiront demain à 08:00 », in each recipient's local
 * time; SMS leaving at different local moments are counted apart. Null when none is held.
 */
export function heldSentence(holds: Hold[], now: Date): string | null {
  if (holds.length === 0) return null;
  const groups = new Map<string, { count: number; first: number }>();
  for (const hold of holds) {
    const local = localTime(hold.at, hold.timeZone);
    const words = `${dayWords(hold.at, now, hold.timeZone)} à ${clockText(local.minutes)}`;
    const group = groups.get(words) ?? { count: 0, first: hold.at.getTime() };
    group.count += 1;
    group.first = Math.min(group.first, hold.at.getTime());
    groups.set(words, group);
  }
  const parts = [...groups.entries()]
    .sort((a, b) => a[1].first - b[1].first)
    .map(([words, group]) => `${group.count} SMS partiront ${words}`);
  return `Hors des heures d'envoi : ${parts.join(', ')}`;
}
