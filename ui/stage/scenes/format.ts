/**
 * A number as guests read it: digit groups set apart by no-break spaces, a decimal comma, at most
 * three decimals and no trailing zeros.
 */
export function formatRussianNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Math.round(Math.abs(value) * 1000) / 1000;
  const [whole = "0", fraction = ""] = rounded.toFixed(3).replace(/0+$/, "").split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
  const sign = value < 0 && rounded !== 0 ? "-" : "";
  return sign + grouped + (fraction ? `,${fraction}` : "");
}
