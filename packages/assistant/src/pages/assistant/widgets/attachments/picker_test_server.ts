import { encodeJson, toasts } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { setUpModuleRequests } from "../../../../request/module_request_test_support";

/** An answer the service gives as a refusal, with its code and text. */
export class PickerRefusal {
  constructor(
    readonly message: string,
    readonly code = 500,
  ) {}
}

/**
 * A local server for a picker test file: `answer` gives each request's content (in the service's
 * envelope); the module's requests go to it and the toasts start empty in every test.
 */
export function usePickerServer(answer: (url: URL) => unknown): {
  /** The query maps of the requests whose path ends so, in order. */
  asked(ending: string): Record<string, string>[];
} {
  let server: LocalHttpServer | undefined;
  beforeAll(async () => {
    server = await LocalHttpServer.start(async (request, response) => {
      const content = await answer(new URL(request.url, "http://127.0.0.1"));
      const envelope =
        content instanceof PickerRefusal
          ? { h: { c: content.code, e: content.message }, c: null }
          : { h: { c: 0 }, c: content };
      response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(envelope as never));
    });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    if (!server) throw new Error("no server");
    const restore = setUpModuleRequests(server);
    server.requests.length = 0;
    toasts.reset();
    return () => restore();
  });
  return {
    asked: (ending) =>
      (server?.requests ?? [])
        .map((r) => new URL(r.url, "http://127.0.0.1"))
        .filter((u) => u.pathname.endsWith(ending))
        .map((u) => Object.fromEntries(u.searchParams)),
  };
}

/** A picker row's checkbox: its circle's fill and whether the tick is drawn; null when the row has none. */
export function checkboxOf(row: Element): [string | null | undefined, boolean] | null {
  const box = row.querySelector("svg[viewBox='0 0 20 20']");
  return box && [box.querySelector("circle")?.getAttribute("fill"), box.querySelector("path") !== null];
}
