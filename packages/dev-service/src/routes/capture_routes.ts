import { bodyObject, type JsonObject, list, requiredText, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";

const V1 = "/voicenotes/mind/app/v1";
export const CAPTURE_CONTROL_PATH = "/__dev/capture";

/** What tests set for the capture routes: names that answer an envelope error, a delay before answers. */
class CaptureControls {
  readonly failing = new Map<string, { code: number; message: string }>();
  delayMs = 0;
  readonly requests: string[] = [];
}

const controls = new WeakMap<object, CaptureControls>();

function controlsOf(context: RouteContext): CaptureControls {
  let found = controls.get(context.service);
  if (!found) {
    found = new CaptureControls();
    controls.set(context.service, found);
  }
  return found;
}

function captureRoute(
  method: Route["method"],
  path: string,
  name: string,
  answer: (context: RouteContext) => Reply,
): Route {
  return {
    method,
    path,
    access: "user",
    async handle(context) {
      const state = controlsOf(context);
      state.requests.push(name);
      if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      const failure = state.failing.get(name);
      if (failure) return reply.error(failure.code, failure.message);
      return answer(context);
    },
  };
}

/** A plain local rule: a web address whose path starts with "/live/" is a live stream, any other an article. */
export function linkTypeOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  return parsed.pathname.startsWith("/live/") ? "zefra_live" : "article";
}

export const captureRoutes: readonly Route[] = [
  captureRoute("POST", `${V1}/notes/link/preflight`, "linkPreflight", (context) => {
    const type = linkTypeOf(requiredText(bodyObject(context.body), "url", { max: 4096 }));
    return type ? reply.ok({ link_type: type }) : reply.error(20401, "暂不支持该链接");
  }),
  {
    method: "POST",
    path: CAPTURE_CONTROL_PATH,
    access: "open",
    async handle(context) {
      const body = bodyObject(context.body);
      const state = controlsOf(context);
      state.failing.clear();
      for (const entry of list(body, "failing")) {
        const failure = entry as JsonObject;
        state.failing.set(text(failure, "name"), {
          code: Number(failure.code ?? 500),
          message: text(failure, "message"),
        });
      }
      state.delayMs = Math.max(0, Math.min(Number(body.delay_ms ?? 0), 30_000));
      return reply.ok({ requests: [...state.requests] });
    },
  },
];
