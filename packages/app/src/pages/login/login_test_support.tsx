import { AppRoute, type JsonValue, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { envelope, type SeenRequest, seen } from "../../request/http/notes/notes_test_server";
import { Routes } from "../../routes/routes";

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

export const sentTo = (log: SeenRequest[], path: string) => log.filter((request) => request.path === path);

/** A navigator showing `page` as "/phoneCodeLoginPage" on top of `below` routes. */
export function mountPage(page: ReactNode, name: string, below: string[] = []): NavigatorState {
  Routes.initRoutes({ includeDebugPages: false });
  const navigator = new NavigatorState();
  for (const routeName of below)
    navigator.push(new AppRoute(() => <p>{routeName}</p>, { settings: { name: routeName } }));
  navigator.push(new AppRoute(() => page, { settings: { name } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

export const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
export const routeNames = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);
