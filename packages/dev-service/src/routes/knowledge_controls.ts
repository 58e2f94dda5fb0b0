/*
 * Holds the faults and delays a test configures for a running service, plus a record of what was
 * seen. A control body goes through apply, which fills queues and counters; the take methods then
 * use them up one request at a time, so a setting wears off by itself. The PUT latency is the
 * exception and stays until changed or reset. State is kept per service object, so two services in
 * one process do not affect each other.
 */
import { integer, isObject, type JsonObject, text } from "../http/input";
import { BadInput } from "../http/reply";
import type { Json } from "../notes/note_json";

export interface RouteFailure {
  code: number;
  message: string;
}

const MAX_DELAY_MS = 60_000;

/**
 * One bad item rejects the whole list. Larger values are cut, not refused: 90000 becomes 60000.
 * The cap applies to the PUT failure list too, since it is read through here.
 */
function numbers(value: Json | undefined, name: string): number[] {
  if (!Array.isArray(value)) throw new BadInput(`参数错误：${name}`);
  return value.map((item) => {
    if (typeof item !== "number" || !Number.isSafeInteger(item) || item < 0)
      throw new BadInput(`参数错误：${name}`);
    return Math.min(item, MAX_DELAY_MS);
  });
}

/**
 * What a test sets about the knowledge area of one running service: answers delayed one by one
 * (so that later requests overtake earlier ones), envelope failures, refused and slow object PUTs,
 * credentials that lapse at once; and what the service saw.
 */
export class KnowledgeControls {
  /**
   * Maps a path suffix to the delays still to be handed out, first in, first out.
   */
  private readonly delays = new Map<string, number[]>();
  private readonly failures = new Map<string, RouteFailure[]>();
  private expiredPuts = 0;
  private readonly putFailures: number[] = [];
  private shortCredentials = 0;
  putLatencyMs = 0;
  /**
   * These two lists are filled from outside the class, and snapshot returns the lists themselves
   * rather than copies.
   */
  readonly created: { id: number; name: string; share: Json }[] = [];
  readonly shareSwitches: Json[] = [];

  /** The delay and failure of the next request whose path ends with a configured suffix. */
  take(url: string): { delayMs: number; failure: RouteFailure | undefined } {
    // The query is cut off first, since a suffix is compared with the end of the path.
    const path = url.split("?")[0] ?? "";
    let delayMs = 0;
    let failure: RouteFailure | undefined;
    // A matching request uses up the head of the queue. With [300, 0] the first request waits 300
    // ms and the second none, so the second can overtake it.
    for (const [suffix, queue] of this.delays)
      if (path.endsWith(suffix) && queue.length > 0) delayMs = queue.shift() ?? 0;
    for (const [suffix, queue] of this.failures)
      if (path.endsWith(suffix) && queue.length > 0) failure = queue.shift();
    return { delayMs, failure };
  }

  takeExpiredPut(): boolean {
    if (this.expiredPuts === 0) return false;
    this.expiredPuts--;
    return true;
  }

  takePutFailure(): number | undefined {
    // Undefined on an empty queue means that this PUT is not to fail.
    return this.putFailures.shift();
  }

  takeShortCredentials(): boolean {
    if (this.shortCredentials === 0) return false;
    this.shortCredentials--;
    return true;
  }

  async waitForPut(): Promise<void> {
    if (this.putLatencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.putLatencyMs));
  }

  apply(body: JsonObject): void {
    // Reset comes first, so one body can clear the old settings and set new ones. The lists are
    // emptied in place because their fields are readonly.
    if (body.reset === true) {
      this.delays.clear();
      this.failures.clear();
      this.expiredPuts = 0;
      this.putFailures.length = 0;
      this.shortCredentials = 0;
      this.putLatencyMs = 0;
      this.created.length = 0;
      this.shareSwitches.length = 0;
    }
    // A new list replaces what was queued for that suffix, unlike the PUT settings below, which
    // add to what is left.
    if (isObject(body.delays))
      for (const [suffix, value] of Object.entries(body.delays))
        this.delays.set(suffix, numbers(value, "delays"));
    if (isObject(body.failures))
      for (const [suffix, value] of Object.entries(body.failures)) {
        if (!Array.isArray(value)) throw new BadInput("参数错误：failures");
        this.failures.set(
          suffix,
          value.map((item) => {
            if (!isObject(item)) throw new BadInput("参数错误：failures");
            return {
              code: integer(item, "code", 500),
              message: text(item, "message", { max: 200, fallback: "服务异常" }),
            };
          }),
        );
      }
    // Counts add up: asking for 2 and later for 1 leaves 3 if none was used in between. A negative
    // count adds nothing.
    this.expiredPuts += Math.max(0, integer(body, "expire_next_puts"));
    if (body.fail_next_puts !== undefined)
      this.putFailures.push(...numbers(body.fail_next_puts, "fail_next_puts"));
    this.shortCredentials += Math.max(0, integer(body, "short_credentials"));
    if (body.put_latency_ms !== undefined)
      this.putLatencyMs = Math.min(Math.max(0, integer(body, "put_latency_ms")), MAX_DELAY_MS);
  }

  snapshot(): { [key: string]: Json } {
    return { created: this.created, share_switches: this.shareSwitches, put_latency_ms: this.putLatencyMs };
  }
}

/**
 * Weak keys let the controls be collected together with their service, so nothing has to
 * unregister them.
 */
const byService = new WeakMap<object, KnowledgeControls>();

/** The controls of one running service (keyed by its shared parts). */
export function knowledgeControlsOf(service: object): KnowledgeControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new KnowledgeControls();
    byService.set(service, controls);
  }
  return controls;
}
