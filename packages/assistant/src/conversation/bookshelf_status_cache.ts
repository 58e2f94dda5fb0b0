import { AppEvent } from "@kelvo/platform";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { RequestAssistant } from "../request/request_assistant";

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
 * Shelf statuses by product key, for the signed-in user only: when another user asks, what the last
 * one's shelf held is forgotten first. The asks of one moment (a list of cards drawn together) go
 * out as one request on the next timer tick; each waiting button gets its own key's status, or none
 * when the request failed. A fetched or stored status answers a key's re-check mark.
 */
export class RecommendBookshelfStatusCache {
  private readonly known = new Map<string, boolean>();
  private readonly recheck = new Set<string>();
  /** Keys stored while a request about them was out: the stored status is the newer one. */
  private readonly storedMeanwhile = new Set<string>();
  private asking = 0;
  private pending = new Map<string, ((status: boolean | undefined) => void)[]>();
  private scheduled = false;
  /** Whose shelf `known` describes; none until the first ask after start or sign-out learns it. */
  private owner: string | undefined;

  constructor(
    private readonly ask: Ask = (keys) => RequestAssistant.bookshelfStatus(keys),
    private readonly userId: () => Promise<string> = () =>
      AiOmbriConfig.instance.authBindingDelegate.getUserId(),
  ) {}

  statusOf(pk: string): Promise<boolean | undefined> {
    const key = pk.trim();
    if (key === "") return Promise.resolve(undefined);
    // joined to the moment's batch at once: the user's id may take longer than a timer tick to come
    return new Promise((resolve) => {
      this.pending.set(key, [...(this.pending.get(key) ?? []), resolve]);
      if (!this.scheduled) {
        this.scheduled = true;
        setTimeout(() => void this.flush(), 0);
      }
    });
  }

  put(pk: string, inBookshelf: boolean): void {
    const key = pk.trim();
    if (key === "") return;
    this.known.set(key, inBookshelf);
    this.recheck.delete(key);
    if (this.asking > 0) this.storedMeanwhile.add(key);
  }

  invalidate(pk: string): void {
    this.known.delete(pk.trim());
  }

  /** The user left for the product's page and may change the shelf there. */
  markRecheckOnResume(pk: string): void {
    if (pk.trim() !== "") this.recheck.add(pk.trim());
  }

  shouldRecheckOnResume(pk: string): boolean {
    return this.recheck.has(pk.trim());
  }

  /** Sign-out: nothing of this account's shelf is left for the next one. */
  clear(): void {
    this.known.clear();
    this.recheck.clear();
    this.owner = undefined;
  }

  private async followUser(): Promise<void> {
    let user = "";
    try {
      user = (await this.userId()).trim();
    } catch {
      // no signed-in user known: the statuses are kept for nobody in particular
    }
    if (this.owner !== undefined && user !== this.owner) {
      this.known.clear();
      this.recheck.clear();
    }
    this.owner = user;
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = new Map();
    await this.followUser();
    const waiting = new Map<string, ((status: boolean | undefined) => void)[]>();
    for (const [key, resolvers] of batch) {
      const known = this.known.get(key);
      if (known === undefined) waiting.set(key, resolvers);
      else for (const resolve of resolvers) resolve(known);
    }
    if (waiting.size === 0) return;
    const owner = this.owner;
    this.asking += 1;
    const found = await this.ask([...waiting.keys()]).catch(() => undefined);
    this.asking -= 1;
    for (const [key, resolvers] of waiting) {
      const answered = found === undefined ? undefined : found.has(key);
      // a shelf event stored while the request was out is newer than its answer
      const stored = this.storedMeanwhile.has(key) && owner === this.owner ? this.known.get(key) : undefined;
      const status = stored ?? answered;
      // an answer about the account that asked is not kept for the one signed in since
      if (stored === undefined && answered !== undefined && owner === this.owner) {
        this.known.set(key, answered);
        this.recheck.delete(key);
      }
      for (const resolve of resolvers) resolve(status);
    }
    if (this.asking === 0) this.storedMeanwhile.clear();
  }
}
