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
