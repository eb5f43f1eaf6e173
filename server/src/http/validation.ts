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
 * Characters no text of a request keeps: C0 controls but tab, line feed and carriage return (a
 * scanner may end its text with one), DEL, the C1 controls, and halves of surrogate pairs (a JSON
 * escape can send one; it is no character at all). PostgreSQL cannot store a NUL, none of the
 * others has a use in any field of the app, and a scanner may send some of them within a code.
 */
const CONTROL_CHARACTERS = /(?![\t\n\r])\p{Cc}|\p{Cs}/gu

const clean = (text: string) => text.replace(CONTROL_CHARACTERS, '')

/**
 * The request with its texts, at any depth, cleaned of control characters (see above), so that
 * every operation sees, checks and stores the text without them. Objects and arrays are cleaned
 * in place. A key that holds one (no field of any request does) is refused, naming its object
 * (`root` at the top). Walked without recursion: the parser bounds the depth, not this.
 */
export function withoutControlCharacters(value: unknown, root: string): unknown {
  if (typeof value === 'string') return clean(value)
  const pending: [object, string][] = value !== null && typeof value === 'object' ? [[value, '']] : []
  while (pending.length > 0) {
    const [item, path] = pending.pop()!
    const record = item as Record<string, unknown>
    for (const [key, child] of Object.entries(record)) {
      if (clean(key) !== key) throw fieldError(fieldName(path, root))
      if (typeof child === 'string') record[key] = clean(child)
      else if (child !== null && typeof child === 'object') pending.push([child, `${path}/${key.replaceAll('~', '~0').replaceAll('/', '~1')}`])
    }
  }
  return value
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
