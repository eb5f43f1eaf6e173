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
