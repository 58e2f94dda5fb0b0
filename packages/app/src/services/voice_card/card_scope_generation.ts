/** Counts the account or environment changes of the card work: a check taken before one fails after it. */
export class CardScopeGeneration {
  private value = 0;

  get current(): number {
    return this.value;
  }

  advance(): void {
    this.value += 1;
  }
}
