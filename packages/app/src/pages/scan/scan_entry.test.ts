/*
 * Pins down with tables of sample texts when a scanned text counts as a scan login and which
 * action each kind of text leads to.
 */
import { describe, expect, it } from "vitest";
import { ScanLoginHandler, scanActionOf } from "./scan_entry";

describe("scanned texts", () => {
  // The path matches in any letter case, but a missing or empty scene_id fails.
  it.each([
    ["https://pc.example/Login/Login-By-Auth?scene_id=abc", true],
    ["http://pc.example/app/login/login-by-auth/x?a=1&scene_id=z", true],
    ["https://pc.example/login/login-by-auth", false],
    ["https://pc.example/login/login-by-auth?scene_id=", false],
    ["https://pc.example/share/note?scene_id=abc", false],
    ["kelvo://pc.example/login/login-by-auth?scene_id=abc", false],
    ["not a url", false],
  ])("%s is a scan-login code: %s", (text, expected) => {
    expect(ScanLoginHandler.isScanLoginQr(text)).toBe(expected);
  });

  // The login row also starts with http, so it holds only while login is tested before link.
  it.each([
    ["", "none"],
    ["https://pc.example/login/login-by-auth?scene_id=abc", "login"],
    ["https://article.example/p/1", "link"],
    ["http:article.example/p/1", "link"],
    ["zefraapp://zefraBrain/todayFocus", "link"],
    ["会议室 302", "text"],
  ])("%j leads to %s", (text, action) => {
    expect(scanActionOf(text)).toBe(action);
  });
});
