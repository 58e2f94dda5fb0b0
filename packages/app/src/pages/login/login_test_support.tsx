import {
  AppRoute,
  channelRegistry,
  type JsonValue,
  loading,
  NavigatorState,
  NavigatorView,
  type RouteSettings,
  toasts,
} from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { cleanup, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  type SeenRequest,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { type InstalledRoutes, routeRegistry } from "../../router/route_registry";
import { RouteTable, routePathOf } from "../../router/route_table";

export const AUTH = {
  captcha: "/voicenotes/mind/app/v1/auth/login/captcha",
  send: "/voicenotes/mind/app/v2/auth/smscode/send",
  signin: "/voicenotes/mind/app/v1/auth/smscode/signin",
  bind: "/voicenotes/mind/app/v2/auth/wechat/app/signup",
  password: "/voicenotes/mind/app/v1/auth/password/phone",
  samples: "/voicenotes/mind/app/v1/notes/from_samples",
} as const;

export const TOKEN = {
  token: "access-1",
  token_expire_at: 4_000_000_000,
  refresh_token: "refresh-1",
  refresh_token_expire_at: 4_100_000_000,
};

/** What each path answers: an envelope's content, or a service code with its message. */
export type Answer = { content: JsonValue } | { code: number; message: string };

/** Answers by path; paths without an answer get an empty content. Returns the requests seen. */
export function serveLogin(server: LocalHttpServer, answers: Partial<Record<string, Answer>>): SeenRequest[] {
  const log: SeenRequest[] = [];
  server.answer((request, response) => {
    const sent = seen(request);
    log.push(sent);
    const answer = answers[sent.path] ?? { content: {} };
    const body = "content" in answer ? envelope(answer.content) : envelope(null, answer.code, answer.message);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return log;
}

/**
 * One notes server for the file, and a fresh sign-in environment for every case: channels, the
 * loading indicator, rendered pages and spies reset. A file's own hooks run after these.
 */
export function loginPageServer(): { readonly server: LocalHttpServer } {
  let started: LocalHttpServer | undefined;
  const current = () => {
    if (!started) throw new Error("The login test server has not started");
    return started;
  };
  beforeAll(async () => {
    started = await startNotesServer();
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    await resetNotesEnvironment(current());
    channelRegistry.reset();
    loading.reset();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  return {
    get server() {
      return current();
    },
  };
}

export const sentTo = (log: SeenRequest[], path: string) => log.filter((request) => request.path === path);

/** Paths a page asked for that its test did not name; a test that opens an unnamed page fails. */
const unnamed: string[] = [];
afterEach(() => {
  const asked = unnamed.splice(0);
  expect(asked, "pages opened that mountPage's `opens` does not name").toEqual([]);
});

class NamedRoutes extends RouteTable {
  override build(settings: RouteSettings): ReactElement {
    if (!this.match(settings.name ?? "")) unnamed.push(routePathOf(settings.name ?? ""));
    return super.build(settings);
  }
}

const noRoutes: InstalledRoutes = {
  table: new RouteTable(),
  openJournalSettings: () => Promise.reject(new Error("The test names no journal settings")),
  wrapPage: (page) => page,
};

/**
 * A navigator showing `page` as `name` on top of `below` routes. `opens` holds the routes of the
 * pages the test opens (`appRoutesFor` in routes/routes_test_support), so a test that opens none
 * never loads the route table.
 */
export function mountPage(
  page: ReactNode,
  name: string,
  below: string[] = [],
  opens: InstalledRoutes = noRoutes,
): NavigatorState {
  const table = new NamedRoutes();
  for (const path of opens.table.paths) {
    const definition = opens.table.match(path);
    if (definition) table.define(path, definition.handler);
  }
  routeRegistry.install({ ...opens, table });
  const navigator = new NavigatorState();
  for (const routeName of below)
    navigator.push(new AppRoute(() => <p>{routeName}</p>, { settings: { name: routeName } }));
  navigator.push(new AppRoute(() => page, { settings: { name } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

export const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
export const routeNames = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);
