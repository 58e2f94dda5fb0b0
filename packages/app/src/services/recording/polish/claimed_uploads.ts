/**
 * The uploads a driver has claimed. The home shell's global upload listener leaves each of them to
 * its driver; a driver's claim ends with its attempt, so overlapping uploads never start a second
 * driver for the same recording.
 */
const claimed = new Set<string>();

export const claimedUploads = {
  claim(uuid: string): void {
    claimed.add(uuid);
  },
  release(uuid: string): void {
    claimed.delete(uuid);
  },
  isClaimed(uuid: string): boolean {
    return claimed.has(uuid);
  },
  resetForTests(): void {
    claimed.clear();
  },
};
