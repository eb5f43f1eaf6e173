/**
 * Turns a caught value into text; an Error without message gives its name.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  return String(error)
}
