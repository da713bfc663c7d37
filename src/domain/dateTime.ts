// Short time texts for conversation lists and chat bubbles, from a time in seconds.
const pad = (n: number) => (n < 10 ? '0' + n : String(n));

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
  const moText = padDate ? pad(mo) : String(mo);
  const dayText = padDate ? pad(day) : String(day);
  const dateText = `${y}${dateSep}${moText}${dateSep}${dayText}`;
  let hourText = String(h);
  if (twelveHour) {
    if (h > 12) {
      h -= 12;
      hourText = padTime ? '下午 ' + pad(h) : String(h);
    } else {
      hourText = padTime ? '上午 ' + pad(h) : String(h);
    }
  }
  const timeText = `${hourText}${timeSep}${padTime ? pad(mi) : String(mi)}`;
  if (y === now.getFullYear() && mo === now.getMonth() + 1 && day === now.getDate()) return timeText;
  if (y === now.getFullYear()) return `${moText}${dateSep}${dayText} ${timeText}`;
  return `${dateText} ${timeText}`;
}

/** The record every page carries as `$commen`. */
export const commen = { dateTimeFliter };
