/**
 * A refusal of a business rule, in the words the counter shows ("余额不足"). Domain functions
 * throw it; the HTTP layer answers it as a refusal envelope. Anything else thrown is a fault.
 */
export class DomainError extends Error {
  /** `errcode`: the envelope code the counter reads (1 unless a refusal has its own, such as -300) */
  constructor(
    message: string,
    readonly errcode = 1,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

/** A request value of the wrong form, refused as the request pipeline refuses one: "参数错误: <field>". */
export function parameterError(field: string): DomainError {
  return new DomainError(`参数错误: ${field}`)
}
