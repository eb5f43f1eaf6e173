/**
 * A refusal of a business rule, in the words the counter shows ("余额不足"). Domain functions
 * throw it; the HTTP layer answers it as a refusal envelope. Anything else thrown is a fault.
 */
export class DomainError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DomainError'
  }
}
