/**
 * Numbers the cart reads. Reads run side by side and complete in any order, so a late answer to an
 * older read, or one sent for a customer who is no longer current, must not bring back a cart the
 * customer no longer has: only an answer newer than the last one applied, for the customer still
 * current, is applied.
 */
export class CartReads {
  private sent = 0
  private applied = 0

  /** The number of a read about to be sent. */
  next(): number {
    return ++this.sent
  }

  /** Whether the answer to read `n`, sent for `customerId`, may change the cart now. */
  mayApply(n: number, customerId: string, currentCustomerId: string): boolean {
    return n > this.applied && customerId === currentCustomerId
  }

  /** The answer to read `n` was applied: older answers are dropped from now on. */
  markApplied(n: number): void {
    if (n > this.applied) this.applied = n
  }

  /** The last read applied: a read that follows from it holds while no newer one has been applied. */
  get lastApplied(): number {
    return this.applied
  }
}
