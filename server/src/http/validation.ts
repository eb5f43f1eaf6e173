import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { fieldError } from './envelope.ts'

export type Validator<T> = (value: unknown) => T

/** "/list/0/id" → "list[0].id"; the root is named by `root`. */
function fieldName(path: string, root: string): string {
  if (path === '' || path === '/') return root
  return path
    .slice(1)
    .split('/')
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((name, part, index) => (/^\d+$/.test(part) ? `${name}[${part}]` : index === 0 ? part : `${name}.${part}`), '')
}

/**
 * Characters no text of a request may hold: C0 controls but tab, line feed and carriage return
 * (a scanner may end its text with one), DEL and the C1 controls. PostgreSQL cannot store a NUL
 * at all, and none of the others has a use in any field of the app. Half of a surrogate pair
 * (a JSON escape can send one) is no character at all.
 */
const CONTROL_CHARACTER = /(?![\t\n\r])\p{Cc}|\p{Cs}/u

const unsafeText = (text: string) => CONTROL_CHARACTER.test(text)

/**
 * The first text of a parsed request (at any depth, keys included) that holds a control character
 * or half of a surrogate pair, as a field name ("list[0].id"; a key or a bare text: `root`), or
 * undefined when there is none. Walked without recursion: the parser bounds the depth, not this.
 */
export function unsafeTextField(value: unknown, root: string): string | undefined {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [item, path] = pending.pop()!
    if (typeof item === 'string') {
      if (unsafeText(item)) return fieldName(path, root)
      continue
    }
    if (item === null || typeof item !== 'object') continue
    const entries = Object.entries(item)
    if (entries.some(([key]) => unsafeText(key))) return fieldName(path, root)
    // in reverse, so that the fields are looked at in their order
    for (const [key, child] of entries.reverse()) pending.push([child, `${path}/${key.replaceAll('~', '~0').replaceAll('/', '~1')}`])
  }
  return undefined
}

/** Refuses a request whose texts hold a control character (see unsafeTextField), naming the field. */
export function refuseUnsafeText(value: unknown, root: string): void {
  const field = unsafeTextField(value, root)
  if (field !== undefined) throw fieldError(field)
}

/**
 * A strict check (no coercion, no defaults): the value is handed on unchanged when it fits,
 * otherwise the first failing field is refused with "参数错误: <field>".
 */
export function compileValidator<S extends TSchema>(schema: S, root: string): Validator<Static<S>> {
  const check = TypeCompiler.Compile(schema)
  const order = Object.keys((schema as { properties?: object }).properties ?? {})
  const rank = (path: string) => {
    const index = order.indexOf(path.split('/')[1] ?? '')
    return index < 0 ? order.length : index
  }
  return (value: unknown) => {
    if (check.Check(value)) return value
    // name the first failing field in the schema's own order
    const paths = [...check.Errors(value)].map((error) => error.path)
    const first = paths.reduce((best, path) => (rank(path) < rank(best) ? path : best), paths[0] ?? '')
    throw fieldError(fieldName(first, root))
  }
}
