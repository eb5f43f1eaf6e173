/** The repository root, with a trailing "/". */
export const root: string
export function requiredNode(): string
export function nodeVersionProblem(version: string, engines: string): string | undefined
export function requireSupportedNode(): void
export function ensureEnvFile(): void
export function newest(path: string): number
/** Newest modification time of what the app build is made from, below `base` (default: the repository). */
export function appSourcesTime(base?: string): number
export function buildProblem(base?: string): string | undefined
export function buildIfStale(): boolean
