import { Type, type TSchema } from '@sinclair/typebox'

// Field forms shared by several areas, and the shape of one operation's schemas.

/** One operation: its request (the body of a POST, the query of a GET) and the `data` of its success. */
export interface OperationSchemas {
  readonly request: TSchema
  readonly answer: TSchema
  /**
   * Business codes the app receives as the whole envelope instead of a refusal
   * (the request pipeline hands −200, −300 and −400 to the caller).
   */
  readonly outcomes?: readonly OutcomeCode[]
}

export type OutcomeCode = -200 | -300 | -400

/**
 * Ids and page numbers arrive as numbers or as digit texts (screens pass route parameters on as
 * texts); amounts as typed texts or numbers. The schemas take the form, the server's parsers the value.
 */
export const IdField = Type.Union([Type.Integer(), Type.String()])
export const NumberOrText = Type.Union([Type.Number(), Type.String()])
export const TextOrNumber = Type.Union([Type.String(), Type.Number()])
export const OptionalText = Type.Optional(Type.String())
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const PageFields = {
  pageNo: NumberOrText,
  pageSize: NumberOrText,
}

/** No fields: an empty query, or the `{}` body the app sends. */
export const NoFields = Type.Object({})

/** A success without data: the envelope's `data` is null (the app receives `{}`). */
export const NoAnswer = Type.Null()

/** A file, not an envelope. */
export const FileAnswer = Type.Unknown()

/** A store the user belongs to (login choice and store filters). */
export const Dept = Type.Object({ deptId: Type.Integer(), deptName: Type.String() })

/** Times as the server writes them: "yyyy-MM-dd HH:mm:ss". */
export const DateTime = Type.String()
