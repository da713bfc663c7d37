// Date and time texts of the app and the devserver, from a time in seconds, in local time.

/** A part of a date, a clock or an amount in two digits: 7 → "07". */
export const two = (n: number): string => String(n).padStart(2, '0');

/** The day "YYYY-MM-DD" (or with another separator). */
export function dayText(seconds: number, sep = '-'): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}${sep}${two(d.getMonth() + 1)}${sep}${two(d.getDate())}`;
}

/** The day and minute "YYYY-MM-DD HH:mm". */
export function minuteText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${dayText(seconds)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// Short time texts for conversation lists and chat bubbles.

export function dateTimeFliter(time: unknown, _unused?: unknown, padDate = true, padTime = true, dateSep = '-', timeSep = ':', twelveHour = false): string {
  // only a number or numeric text is a time; anything else gives "" rather than "NaN"
  if (typeof time !== 'number' && (typeof time !== 'string' || time.trim() === '')) return '';
  const secs = Number(time);
  if (!Number.isFinite(secs)) return '';
  const d = new Date(secs * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const now = new Date();
  const y = d.getFullYear();
  const mo = d.getMonth() + 1;
  const day = d.getDate();
  let h = d.getHours();
  const mi = d.getMinutes();
  const moText = padDate ? two(mo) : String(mo);
  const dayPart = padDate ? two(day) : String(day);
  const dateText = `${y}${dateSep}${moText}${dateSep}${dayPart}`;
  let hourText = String(h);
  if (twelveHour) {
    if (h > 12) {
      h -= 12;
      hourText = padTime ? '下午 ' + two(h) : String(h);
    } else {
      hourText = padTime ? '上午 ' + two(h) : String(h);
    }
  }
  const timeText = `${hourText}${timeSep}${padTime ? two(mi) : String(mi)}`;
  if (y === now.getFullYear() && mo === now.getMonth() + 1 && day === now.getDate()) return timeText;
  if (y === now.getFullYear()) return `${moText}${dateSep}${dayPart} ${timeText}`;
  return `${dateText} ${timeText}`;
}

/** The record every page carries as `$commen`. */
export const commen = { dateTimeFliter };
