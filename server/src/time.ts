/** Date texts in the server's local time zone, the one its stores work in. */

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** "YYYY-MM-DD" of a moment. */
export function formatDate(ms: number): string {
  const date = new Date(ms)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" of a moment. */
export function formatDateTime(ms: number): string {
  const date = new Date(ms)
  return `${formatDate(ms)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** "YYYYMMDDHHmmss" of a moment, for order codes. */
export function compactDateTime(ms: number): string {
  return formatDateTime(ms).replace(/\D/g, '')
}

/** A calendar date "YYYY-MM-DD" that exists (no 2023-02-29), or undefined. */
export function parseCalendarDate(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return { year, month, day }
}
