// Times as the operators read them: China Standard Time, whatever the browser's own zone.
const CST_MS = 8 * 3600 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as YYYY-MM-DD HH:mm in UTC+8; empty for none */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000 + CST_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
