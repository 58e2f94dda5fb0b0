/** The id of the user's latest writing session, asked once at a time and kept in memory. */
export class WritingLatestSessionCache {
  private latestId = "";
  private inFlight: Promise<string> | undefined;

  /** `fetch`: asks the service for the latest session's id ("" when the user has none). */
  constructor(private readonly fetch: () => Promise<string>) {}

  refresh(): Promise<string> {
    if (this.inFlight) return this.inFlight;
    const request = this.fetch().then((id) => {
      this.latestId = id;
      return id;
    });
    this.inFlight = request;
    const forget = () => {
      if (this.inFlight === request) this.inFlight = undefined;
    };
    request.then(forget, forget);
    return request;
  }

  latest(): Promise<string> {
    if (this.inFlight) return this.inFlight;
    return this.latestId !== "" ? Promise.resolve(this.latestId) : this.refresh();
  }

  clear(): void {
    this.latestId = "";
  }
}
