// Dates from the backend: Unix seconds, shown in local time.

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-03-05 09:07:02" for a time in Unix seconds; "" when it is not a number. */
export function formatDate(seconds: unknown): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const d = new Date(Number(seconds) * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
