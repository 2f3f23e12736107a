// The formats every screen shares: money, dates, marketplace codes, the dash for "none".

export const DASH = '—';

/** A missing value as "—"; an empty text stays empty. */
export function orDash(value: string | number | null | undefined): string {
  return value === null || value === undefined ? DASH : String(value);
}

/** Whole roubles, a half away from zero: 12.5 → 13, 12.4 → 12. */
export function roundMoney(n: number): number {
  // amounts carry kopecks at most, so a millionth is binary noise (12.499999999 is 12.5)
  const micro = Math.round(Math.abs(n) * 1e6);
  const whole = Math.floor((micro + 500_000) / 1_000_000);
  return n < 0 && whole !== 0 ? -whole : whole;
}

/** "13 ₽": the sign never stands on a line of its own (a no-break space holds it to the amount). */
export function money(n: number): string {
  return `${roundMoney(n)}\u00A0₽`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/** "dd.MM", local time. */
export function formatDayMonth(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}`;
}

/** "dd.MM.yyyy", local time. */
export function formatDate(d: Date): string {
  return `${formatDayMonth(d)}.${pad4(d.getFullYear())}`;
}

/** "dd.MM.yyyy HH:mm", local time. */
export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "yyyy-MM-dd" of the local calendar date, as the backend takes dates. */
export function apiDate(d: Date): string {
  return `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "wb" → "WB", "ozon" → "OZON". */
export function marketplaceLabel(code: string): string {
  return code.toUpperCase();
}
