import { AppEvent } from "@kelvo/platform";
import { RequestAssistant } from "../../../../request/request_assistant";

/** A product's shelf status changed: a known status, or none when it must be asked again. */
export class RecommendBookshelfChangedEvent extends AppEvent {
  constructor(
    readonly pk: string,
    readonly inBookshelf?: boolean,
  ) {
    super();
  }

  override get props() {
    return [this.pk, this.inBookshelf];
  }
}

type Ask = (keys: readonly string[]) => Promise<Set<string> | undefined>;

/**
 * Shelf statuses by product key. The asks of one moment (a list of cards drawn together) go out as
 * one request on the next timer tick; each waiting button gets its own key's status, or none when
 * the request failed.
 */
export class RecommendBookshelfStatusCache {
  private readonly known = new Map<string, boolean>();
  private readonly recheck = new Set<string>();
  private pending = new Map<string, ((status: boolean | undefined) => void)[]>();
  private scheduled = false;

  constructor(private readonly ask: Ask = (keys) => RequestAssistant.bookshelfStatus(keys)) {}

  statusOf(pk: string): Promise<boolean | undefined> {
    const key = pk.trim();
    if (key === "") return Promise.resolve(undefined);
    const known = this.known.get(key);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => {
      this.pending.set(key, [...(this.pending.get(key) ?? []), resolve]);
      if (!this.scheduled) {
        this.scheduled = true;
        setTimeout(() => void this.flush(), 0);
      }
    });
  }

  put(pk: string, inBookshelf: boolean): void {
    this.known.set(pk.trim(), inBookshelf);
  }

  invalidate(pk: string): void {
    this.known.delete(pk.trim());
  }

  /** The user left for the product's page and may change the shelf there. */
  markRecheckOnResume(pk: string): void {
    if (pk.trim() !== "") this.recheck.add(pk.trim());
  }

  /** Whether the key was marked; the mark is used up. */
  shouldRecheckOnResume(pk: string): boolean {
    return this.recheck.delete(pk.trim());
  }

  clear(): void {
    this.known.clear();
    this.recheck.clear();
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const waiting = this.pending;
    this.pending = new Map();
    const found = await this.ask([...waiting.keys()]).catch(() => undefined);
    for (const [key, resolvers] of waiting) {
      const status = found === undefined ? undefined : found.has(key);
      if (status !== undefined) this.known.set(key, status);
      for (const resolve of resolvers) resolve(status);
    }
  }
}

export const bookshelfStatusCache = new RecommendBookshelfStatusCache();
