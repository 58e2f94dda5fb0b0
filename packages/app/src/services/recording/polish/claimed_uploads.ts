/**
 * The uploads a driver has claimed. The home shell's global upload listener leaves each of them to
 * its driver; a driver's claim ends with its attempt, so overlapping uploads never start a second
 * driver for the same recording.
 */
export class ClaimedUploads {
  private readonly claimed = new Set<string>();

  claim(uuid: string): void {
    this.claimed.add(uuid);
  }

  release(uuid: string): void {
    this.claimed.delete(uuid);
  }

  isClaimed(uuid: string): boolean {
    return this.claimed.has(uuid);
  }
}
