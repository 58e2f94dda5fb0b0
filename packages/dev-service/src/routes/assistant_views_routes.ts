/*
 * Answers the shelf, rack and passage link requests of the answer views from memory, with state
 * that tests set through an open control route. Each service object has its own controls, and the
 * content handlers and the control handler meet there. A content request is recorded, delayed,
 * made to fail if a test asked for that, and only then handled. Shelf entries are texts of the
 * form "type-id", which the additions write and the status route looks up.
 */
import { bodyObject, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";
import type { Account } from "../store/accounts";

export const ASSISTANT_VIEWS_CONTROL_PATH = "/__dev/assistant-views";
/**
 * Inclusive: ten keys are answered, eleven are refused.
 */
const SHELF_STATUS_MAX = 10;

/** The content app's side for the answer views: shelves, passage links; failures and delays for tests. */
export class AssistantViewsControls {
  /**
   * Shelved keys such as "2-5" by user id; books of both additions share one set, kept apart by
   * the type in front.
   */
  readonly shelves = new Map<number, Set<string>>();
  /** Passage links by "type-id"; a product without one gets a link built from its key. */
  readonly jumpUrls = new Map<string, string>();
  /**
   * Error codes by route name, for instance bookshelfAdd; an entry stays in force until it is
   * deleted or cleared.
   */
  readonly failing = new Map<string, number>();
  /**
   * Milliseconds to wait before answering, by route name.
   */
  readonly delays = new Map<string, number>();
  /**
   * Content requests in order of arrival, refused and failing ones included.
   */
  readonly requests: { name: string; body: Json }[] = [];

  /**
   * Creates the shelf on first use, and returns the stored set itself, so adding to the result
   * changes the user's shelf.
   */
  shelf(uid: number): Set<string> {
    let shelf = this.shelves.get(uid);
    if (!shelf) {
      shelf = new Set();
      this.shelves.set(uid, shelf);
    }
    return shelf;
  }
}

/**
 * Keyed weakly by the service object: two services in one process do not see each other's shelves,
 * and the controls can be collected together with their service.
 */
const byService = new WeakMap<object, AssistantViewsControls>();

export function assistantViewsControlsOf(service: ServiceParts): AssistantViewsControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new AssistantViewsControls();
    byService.set(service, controls);
  }
  return controls;
}

/**
 * The cast needs a signed-in account, so call this only from routes declared with access "user",
 * as those built by route() are.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * Wraps a content handler with the test controls. The name is the key under which failures and
 * delays are set and requests are logged, so renaming one breaks the tests that use it.
 */
function route(
  path: string,
  name: string,
  handle: (context: RouteContext, controls: AssistantViewsControls, body: JsonObject) => Reply,
): Route {
  return {
    method: "POST",
    path,
    access: "user",
    async handle(context) {
      const controls = assistantViewsControlsOf(context.service);
      const body = bodyObject(context.body);
      // Recorded before the wait and the failure check, so a test can see that a request has
      // arrived while its answer is still held back.
      controls.requests.push({ name, body });
      const delay = controls.delays.get(name) ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      // Looked up after the delay, so a failure set or removed during the wait still counts for
      // this request.
      const code = controls.failing.get(name);
      if (code !== undefined) return reply.error(code, "服务暂不可用");
      return handle(context, controls, body);
    },
  };
}

/** Ids as the content app takes them: whole numbers, sent as numbers or text. */
function ids(value: unknown): string[] {
  // A single value is treated as a list of one. Entries that are not plain digits are dropped
  // without an error: [5, " 7 ", "1.5", null] gives "5" and "7". Callers must therefore check for
  // an empty result themselves.
  const values = Array.isArray(value) ? value : [value];
  return values.map((one) => String(one ?? "").trim()).filter((one) => /^\d+$/.test(one));
}

function applyControls(context: RouteContext): Reply {
  const controls = assistantViewsControlsOf(context.service);
  const body = bodyObject(context.body);
  // Clearing comes first so that one body can both reset everything and set up the next case.
  if (body.clear === true) {
    controls.shelves.clear();
    controls.jumpUrls.clear();
    controls.failing.clear();
    controls.delays.clear();
    // Empties the array in place, since the field is readonly and cannot be given a new one.
    controls.requests.length = 0;
  }
  if (isObject(body.shelf)) {
    const shelf = controls.shelf(integer(body.shelf, "uid"));
    // Adds to the shelf that is there and skips keys that are not texts; books are removed only by
    // clear.
    for (const pk of list(body.shelf, "pks")) if (typeof pk === "string") shelf.add(pk);
  }
  if (isObject(body.jumpUrls))
    for (const [pk, url] of Object.entries(body.jumpUrls))
      if (typeof url === "string") controls.jumpUrls.set(pk, url);
  for (const [field, target] of [
    ["failing", controls.failing],
    ["delays", controls.delays],
  ] as const) {
    // A field that is absent or no object leaves its map as it was.
    const entries = body[field];
    if (!isObject(entries)) continue;
    for (const [name, value] of Object.entries(entries)) {
      // null lifts one entry, a number sets it, and anything else is refused. Entries handled
      // before the refused one stay applied.
      if (value === null) target.delete(name);
      else if (typeof value === "number") target.set(name, value);
      else throw new BadInput(`参数错误：${field}`);
    }
  }
  // A copy, so that later requests do not change the list being answered.
  return reply.ok({ requests: controls.requests.slice() });
}

export const assistantViewsRoutes: readonly Route[] = [
  {
    method: "POST",
    path: ASSISTANT_VIEWS_CONTROL_PATH,
    access: "open",
    handle: async (c) => applyControls(c),
  },
  route("/ravo/mind/app/v1/chats/ref/jump", "refJump", (_context, controls, body) => {
    // Builds the same "type-id" key the controls use: type 13 with pid 9 or "9" gives "13-9". A
    // pid that is no whole number gives "13-", which normally matches no link.
    const pk = `${integer(body, "ptype")}-${ids(body.pid)[0] ?? ""}`;
    const url = controls.jumpUrls.get(pk) ?? "";
    return reply.ok({ zfurl: url });
  }),
  route("/zfbrain/zevad/bookshelf/status", "bookshelfStatus", (context, controls, body) => {
    // Each key is wrapped in a small object because text() reads a named field; that way the
    // length limit of 64 applies to it.
    const pks = list(body, "pks").map((pk) => text({ pk }, "pk", { max: 64 }));
    if (pks.length === 0 || pks.length > SHELF_STATUS_MAX) throw new BadInput("参数错误：pks");
    const shelf = controls.shelf(uidOf(context));
    // Keeps the order of the request and any key asked twice.
    return reply.ok({ in_bookshelf: pks.filter((pk) => shelf.has(pk)) });
  }),
  route("/zfbrain/ebook2/v1/bookshelf/add", "bookshelfAdd", (context, controls, body) => {
    const books = ids(body.book_ids);
    if (books.length === 0) throw new BadInput("参数错误：book_ids");
    // The shelf is a set, so adding a book again changes nothing and still succeeds.
    for (const id of books) controls.shelf(uidOf(context)).add(`2-${id}`);
    return reply.ok({});
  }),
  route("/zfbrain/zanq/v2/bookrack/add", "bookrackAdd", (context, controls, body) => {
    const books = ids(body.book_ids);
    // The rack takes type 13 alone, which is why the prefix below can be fixed. A wrong type is
    // reported under book_ids as well.
    if (books.length === 0 || integer(body, "type") !== 13) throw new BadInput("参数错误：book_ids");
    for (const id of books) controls.shelf(uidOf(context)).add(`13-${id}`);
    return reply.ok({});
  }),
];
