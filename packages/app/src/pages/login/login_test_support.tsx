import { TEST_TOKEN } from "../../testing/page_harness/test_token";

// What the sign-in pages' tests answer; the rest of a page test's set-up is the page harness's.

export const AUTH = {
  captcha: "/voicenotes/mind/app/v1/auth/login/captcha",
  send: "/voicenotes/mind/app/v2/auth/smscode/send",
  signin: "/voicenotes/mind/app/v1/auth/smscode/signin",
  bind: "/voicenotes/mind/app/v2/auth/wechat/app/signup",
  password: "/voicenotes/mind/app/v1/auth/password/phone",
  samples: "/voicenotes/mind/app/v1/notes/from_samples",
} as const;

export const TOKEN = TEST_TOKEN;
