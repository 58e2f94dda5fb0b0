import { type Reply, reply } from "../http/reply";
import type { RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";

/** The home list's routes whose answers a test (or a person trying the app) can slow, fail or hold. */
export const HOME_LIST_ROUTE_NAMES = [
  "list",
  "search",
  "stages",
  "devices",
  "recorderCount",
  "writingStatus",
  "feed",
  "feedEvent",
  "meetings",
  "unsubscribe",
] as const;
export type HomeListRouteName = (typeof HOME_LIST_ROUTE_NAMES)[number];

export interface HomeListRouteBehaviour {
  latencyMs?: number;
  /** An envelope error instead of the content. */
  failCode?: number;
  failMessage?: string;
  /** An HTTP status without envelope (a gateway fault). */
  httpStatus?: number;
  /** Requests wait until the control route releases them. */
  hold?: boolean;
  /** Only for the list: a page with "has_more" true and an empty or the requested cursor. */
  badCursor?: "empty" | "repeat";
  /** How many requests this behaviour applies to (then it is forgotten); none: until replaced. */
  times?: number;
}

/** Per running service: behaviours, held requests, what the home sections answer and what was asked. */
export class HomeListControls {
  readonly behaviour = new Map<HomeListRouteName, HomeListRouteBehaviour>();
  private readonly held = new Map<HomeListRouteName, (() => void)[]>();
  /** Requests per route, and the query of the last list request. */
  readonly requests = new Map<HomeListRouteName, number>();
  lastListQuery: Record<string, string> = {};
  lastSearchBody: Json = null;
  lastStagesBody: Json = null;
  /** Stage status per client note id (anything else reads as still generating: 0). */
  readonly stages = new Map<string, Json>();
  /** The platform list the list answer carries; none leaves the key out. */
  platformSources: Json[] | undefined;
  /** How many times each account's notes were seeded. */
  readonly seedRounds = new Map<number, number>();
  /** Bound devices per account. */
  readonly devices = new Map<number, Json[]>();
  /** Recording count per account; none counts the account's card notes. */
  readonly recorderTotals = new Map<number, number>();
  readonly writingCounts = new Map<number, number>();
  /** The feed card per account; null answers without a card; a code refuses. */
  readonly feeds = new Map<number, { card: Json | null; code?: number }>();
  readonly feedEvents: { uid: number; impressionId: string; event: string }[] = [];
  /** Meeting subscriptions per account, in order. */
  readonly meetings = new Map<number, Json[]>();

  count(name: HomeListRouteName): void {
    this.requests.set(name, (this.requests.get(name) ?? 0) + 1);
  }

  /** The behaviour of this request (used up when it was limited to some requests). */
  take(name: HomeListRouteName): HomeListRouteBehaviour | undefined {
    const behaviour = this.behaviour.get(name);
    if (!behaviour) return undefined;
    if (behaviour.times !== undefined) {
      const left = behaviour.times - 1;
      if (left <= 0) this.behaviour.delete(name);
      else this.behaviour.set(name, { ...behaviour, times: left });
    }
    return behaviour;
  }

  hold(name: HomeListRouteName): Promise<void> {
    return new Promise((resolve) => {
      const waiting = this.held.get(name) ?? [];
      waiting.push(resolve);
      this.held.set(name, waiting);
    });
  }

  heldCount(name: HomeListRouteName): number {
    return this.held.get(name)?.length ?? 0;
  }

  /** Lets every held request of the route go on. */
  release(name: HomeListRouteName): void {
    const waiting = this.held.get(name) ?? [];
    this.held.delete(name);
    for (const resolve of waiting) resolve();
  }

  releaseAll(): void {
    for (const name of [...this.held.keys()]) this.release(name);
  }

  /** Forgets behaviours and counts and lets held requests go; the data set (devices, feeds…) stays. */
  reset(): void {
    this.behaviour.clear();
    this.releaseAll();
    this.requests.clear();
    this.lastListQuery = {};
    this.lastSearchBody = null;
    this.lastStagesBody = null;
    this.feedEvents.length = 0;
  }
}

const byService = new WeakMap<object, HomeListControls>();

export function homeListControlsOf(service: object): HomeListControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new HomeListControls();
    byService.set(service, controls);
  }
  return controls;
}

export function homeListControls(context: RouteContext): HomeListControls {
  return homeListControlsOf(context.service);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Applies the test's behaviour to one request; no reply lets the route answer. */
export async function behaveAs(
  context: RouteContext,
  name: HomeListRouteName,
): Promise<{ reply?: Reply; behaviour?: HomeListRouteBehaviour }> {
  const controls = homeListControls(context);
  controls.count(name);
  const behaviour = controls.take(name);
  if (!behaviour) return {};
  if (behaviour.hold) await controls.hold(name);
  if (behaviour.latencyMs) await wait(behaviour.latencyMs);
  if (behaviour.httpStatus) {
    context.response.writeHead(behaviour.httpStatus, { "Content-Length": 0 });
    context.response.end();
    return { reply: reply.handled, behaviour };
  }
  if (behaviour.failCode !== undefined)
    return { reply: reply.error(behaviour.failCode, behaviour.failMessage ?? "服务异常"), behaviour };
  return { behaviour };
}
