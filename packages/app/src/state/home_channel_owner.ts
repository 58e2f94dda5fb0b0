/**
 * Which home page answers the platform's home entries (widgets, shortcuts, shared files): the one
 * started last, until it closes. Sign-in opens a new home page over the old one before the old one
 * leaves, and only the new one may act.
 */
export class HomeChannelOwner {
  private owner: object | undefined;

  claim(page: object): void {
    this.owner = page;
  }

  release(page: object): void {
    if (this.owner === page) this.owner = undefined;
  }

  owns(page: object): boolean {
    return this.owner === page;
  }
}
