import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { answerByPath, type PageAnswer } from "../../testing/page_harness";
import { TEST_TOKEN } from "../../testing/page_harness/test_token";

// What the sign-in pages' tests answer; the rest of a page test's set-up is the page harness's.

export const AUTH = {
  captcha: "/voicenotes/mind/app/v1/auth/login/captcha",
  send: "/voicenotes/mind/app/v2/auth/smscode/send",
  signin: "/voicenotes/mind/app/v1/auth/smscode/signin",
  bind: "/voicenotes/mind/app/v2/auth/wechat/app/signup",
  password: "/voicenotes/mind/app/v1/auth/password/phone",
  samples: "/voicenotes/mind/app/v1/notes/from_samples",
  userInfo: "/voicenotes/mind/app/v1/user/info",
} as const;

export const TOKEN = TEST_TOKEN;

/** Answers as the harness's `serve` does, but holds the answers of `path` until `release`. */
export function serveHolding(
  server: LocalHttpServer,
  path: string,
  answers: Partial<Record<string, PageAnswer>>,
) {
  let answerAll: RequestHandler = () => {};
  const capture = {
    answer: (handler: RequestHandler) => {
      answerAll = handler;
    },
  };
  const log = answerByPath(capture as unknown as LocalHttpServer, answers);
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.answer(async (request, response) => {
    if (request.url.startsWith(path)) await released;
    await answerAll(request, response);
  });
  const asked = () => server.requests.some((request) => request.url.startsWith(path));
  return { log, asked, release };
}
