// Shared number, date and money texts.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
// The range of a date value: seconds beyond it have no calendar date.
const MAX_EPOCH_SECONDS = 8.64e12;

const pad2 = (n: number) => String(n).padStart(2, '0');

export class Formatters {
  /** B to TB in steps of 1024: whole bytes, two decimals in the larger units ("1.00 KB"). */
  static formatBytes(bytes: number): string {
    if (!(bytes >= 1) || !Number.isFinite(bytes)) return '0 B';
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${value.toFixed(unit === 0 ? 0 : 2)} ${UNITS[unit]}`;
  }

  /** Unix seconds as the local year-month-day ("2025-03-07"); "—" for none (below 1) or no date. */
  static formatEpoch(unixSeconds: number): string {
    if (!(unixSeconds >= 1) || unixSeconds > MAX_EPOCH_SECONDS) return '—';
    const d = new Date(unixSeconds * 1000);
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  }

  /** Fen as yuan: "19.90", "20", "0.05"; worked in whole fen, so no binary fraction creeps in. */
  static formatCurrency(fen: number): string {
    if (!Number.isFinite(fen)) return '0';
    const whole = Math.round(fen);
    const abs = Math.abs(whole);
    const yuan = Math.trunc(abs / 100);
    const cents = abs % 100;
    const sign = whole < 0 ? '-' : '';
    return cents === 0 ? `${sign}${yuan}` : `${sign}${yuan}.${pad2(cents)}`;
  }
}
