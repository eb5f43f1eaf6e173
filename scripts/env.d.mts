/** The repository root, with a trailing "/". */
export const root: string
export function requiredNode(): string
export function nodeVersionProblem(version: string, engines: string): string | undefined
export function requireSupportedNode(): void
export function ensureEnvFile(): void
export function newest(path: string): number
export function appSourcesTime(): number
