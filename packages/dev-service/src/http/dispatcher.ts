/*
 * Runs one HTTP request from its raw URL to its answer, as a chain of checks in which the first
 * failure answers and ends the request. The outer method splits the URL and catches what no step
 * expected; the inner one moves from checks that need only the headers to those that need the
 * body, then calls the route's handler with what they gathered. The handler either returns a reply
 * to be wrapped in an envelope or writes to the response itself.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import { BodyTooLarge, readBody } from "./body";
import type { CorsPolicy } from "./cors";
import type { GatewaySignatureChecker } from "./gateway_signature";
import { BadInput, type Reply, sendEnvelope } from "./reply";
import type { Refusal, RequestGuard } from "./request_guard";
import type { Route, RouteTable } from "./route";
import { serveAppFile } from "./static_files";

/**
 * Clients compare this text to decide that the user is signed out, so it must not be translated or
 * reworded like the other messages.
 */
export const LOGIN_REQUIRED = "LoginRequired";

/**
 * Both parts stay undecoded, because the signature check is given them exactly as they were sent.
 */
interface Target {
  rawPath: string;
  rawQuery: string;
}

/**
 * Cuts at the first "?" only: "/a?b=1?c#d" gives the path "/a" and the query "b=1?c". Without a
 * "?" the query is empty.
 */
function targetOf(url: string): Target {
  const withoutFragment = url.split("#", 1)[0] ?? "";
  const queryAt = withoutFragment.indexOf("?");
  return queryAt < 0
    ? { rawPath: withoutFragment, rawQuery: "" }
    : { rawPath: withoutFragment.slice(0, queryAt), rawQuery: withoutFragment.slice(queryAt + 1) };
}

/**
 * A bearer token wins over the gateway header, even if it later proves invalid. Any other scheme
 * falls through to the gateway header, and with neither the result is an empty string.
 */
function bearerToken(request: IncomingMessage): string {
  const authorization = request.headers.authorization;
  if (typeof authorization === "string" && authorization.startsWith("Bearer ")) {
    return authorization.slice("Bearer ".length).trim();
  }
  const gateway = request.headers["g-auth-token"];
  return typeof gateway === "string" ? gateway.trim() : "";
}

/**
 * Takes each request through the gateway's steps: host and origin, CORS, route, content type, body,
 * signature, token, handler. A refusal or a fault becomes an envelope with its code; nothing a
 * request sends ends the process.
 */
export class Dispatcher {
  private readonly apiRoots: ReadonlySet<string>;

  constructor(
    private readonly routes: RouteTable,
    routeList: readonly Route[],
    private readonly service: ServiceParts,
    private readonly signatures: GatewaySignatureChecker,
    private readonly appDir: string | undefined,
    private readonly guard: RequestGuard,
    private readonly cors: CorsPolicy,
  ) {
    // A path starts with "/", so the first element of the split is empty and the second is the
    // root: "/voicenotes/mind" gives "voicenotes".
    this.apiRoots = new Set(["zfph", ...routeList.map((route) => route.path.split("/")[1] ?? "")]);
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = targetOf(request.url ?? "/");
    // Registered before any step runs, so early refusals are logged as well; the status is read
    // only once the answer is finished. The query is left out of the log line.
    response.on("finish", () => {
      this.service.log(`${request.method} ${target.rawPath} ${response.statusCode}`);
    });
    try {
      await this.dispatch(request, response, target);
    } catch (error) {
      this.service.log(`${request.method} ${target.rawPath} failed: ${String(error)}`);
      this.refuse(response, 500, 500, "服务内部错误");
    }
  }

  private refuse(response: ServerResponse, status: number, code: number, message: string): void {
    sendEnvelope(response, status, code, message, {}, this.service.clock.nowSeconds());
  }

  private turnAway(request: IncomingMessage, response: ServerResponse, refusal: Refusal, target: Target) {
    // Nothing will read this request's body, so it is drained; unread bytes would hold up the
    // connection for the next request. The exact reason goes to the log, while the client gets one
    // general message.
    request.resume();
    this.service.log(`${request.method} ${target.rawPath} refused: ${refusal.reason}`);
    this.refuse(response, refusal.status, refusal.status, "请求来源不被允许");
  }

  private async dispatch(request: IncomingMessage, response: ServerResponse, target: Target): Promise<void> {
    // The origin is looked at only when the host has passed. Both come before the preflight
    // answer, so a foreign request gets no CORS headers.
    const foreign = this.guard.checkHost(request) ?? this.guard.checkOrigin(request);
    if (foreign) {
      this.turnAway(request, response, foreign, target);
      return;
    }
    if (this.cors.answerPreflight(request, response)) return;
    // Set before routing so that the refusals further down carry the headers too and the app's
    // page can read them. The result is ignored: an origin without CORS headers is not refused
    // here.
    this.cors.apply(request, response);
    const method = request.method ?? "GET";
    const match = this.routes.match(method, target.rawPath);
    if (match.kind !== "found") {
      request.resume();
      const root = target.rawPath.split("/")[1] ?? "";
      // Only paths outside the API's roots can be pages of the app. A mistyped path under
      // "/voicenotes" still gets the 404 envelope, which an API client can parse.
      if ((method === "GET" || method === "HEAD") && this.appDir !== undefined && !this.apiRoots.has(root)) {
        await serveAppFile(this.appDir, target.rawPath, response, method === "HEAD");
        return;
      }
      if (match.kind === "wrongMethod") this.refuse(response, 405, 405, "请求方法不支持");
      else this.refuse(response, 404, 404, "接口不存在");
      return;
    }
    const route = match.route;
    const mistyped = this.guard.checkContentType(request, route);
    if (mistyped) {
      this.turnAway(request, response, mistyped, target);
      return;
    }
    let raw: Buffer = Buffer.alloc(0);
    // A "raw" route's handler reads the request stream itself. Its buffer stays empty here, so the
    // signature is checked over an empty text and the handler gets no parsed body.
    if (route.body !== "raw") {
      try {
        raw = await readBody(request, LIMITS.jsonBodyBytes);
      } catch (error) {
        if (error instanceof BodyTooLarge) this.refuse(response, 413, 413, "请求内容过大");
        else response.destroy();
        return;
      }
    }
    // Works on the text as received, so it has to precede parsing: JSON written out again could
    // differ in spacing and no longer match.
    if (route.access !== "open") {
      const bodyText = raw.toString("utf8");
      const signed = this.signatures.check(
        { method, ...target, rawHeaders: request.rawHeaders, bodyText },
        this.service.clock.nowSeconds(),
      );
      if (!signed.ok) {
        this.service.log(`signature refused on ${target.rawPath}: ${signed.reason}`);
        this.refuse(response, 401, 401, "签名错误");
        return;
      }
    }
    // Open routes do not look at the token at all. "user" routes insist on an account, and any
    // other access value passes on the account if there is one.
    const account = route.access === "open" ? undefined : await this.accountOf(request);
    if (route.access === "user" && !account) {
      this.refuse(response, 403, 403, LOGIN_REQUIRED);
      return;
    }
    let body: Json | undefined;
    // An empty body stays undefined, which lets a handler tell it from a body holding the JSON
    // value null.
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString("utf8")) as Json;
      } catch {
        this.refuse(response, 400, 400, "请求内容不是有效的 JSON");
        return;
      }
    }
    let result: Reply;
    try {
      result = await route.handle({
        request,
        response,
        params: match.params,
        query: new URLSearchParams(target.rawQuery),
        body,
        account,
        service: this.service,
      });
    } catch (error) {
      if (error instanceof BadInput) {
        this.refuse(response, 400, 400, error.message);
        return;
      }
      // The body of a "raw" route is first read inside its handler, so the size limit can be hit
      // here as well as above.
      if (error instanceof BodyTooLarge) {
        this.refuse(response, 413, 413, "请求内容过大");
        return;
      }
      throw error;
    }
    // Other kinds of reply send nothing, so their handler must have written the response itself.
    if (result.kind === "content") {
      sendEnvelope(response, 200, 0, "", result.content, this.service.clock.nowSeconds());
    } else if (result.kind === "error") {
      this.refuse(response, result.status, result.code, result.message);
    }
  }

  /**
   * A refused token and a valid one whose account no longer exists both come out as undefined, so
   * the caller treats them alike.
   */
  private async accountOf(request: IncomingMessage): Promise<Account | undefined> {
    const checked = await this.service.tokens.checkAccess(
      bearerToken(request),
      this.service.clock.nowSeconds(),
    );
    return checked.ok ? this.service.accounts.byUid(checked.uid) : undefined;
  }
}
