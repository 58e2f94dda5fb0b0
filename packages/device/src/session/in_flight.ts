/** One call in flight at a time: a second call for the same key joins the first's promise. */
export class InFlight<T> {
  private key = "";
  private promise: Promise<T> | null = null;

  get pending(): Promise<T> | null {
    return this.promise;
  }

  joinable(key: string): Promise<T> | null {
    return this.promise && this.key === key ? this.promise : null;
  }

  start(key: string, body: () => Promise<T>): Promise<T> {
    this.key = key;
    const promise = body();
    this.promise = promise;
    const clear = () => {
      if (this.promise === promise) {
        this.promise = null;
        this.key = "";
      }
    };
    promise.then(clear, clear);
    return promise;
  }
}
