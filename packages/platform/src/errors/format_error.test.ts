/*
 * Checks which thrown values count as parse failures and what a platform error carries. The table
 * mixes real failures, look-alikes and unrelated errors, because the check accepts two classes by
 * instance and one more by its name alone.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "../json/json_scalar_reader";
import { FormatError, isFormatError } from "./format_error";
import { PlatformError } from "./platform_error";

/**
 * Returns what `run` throws, so that a table row can hold a genuine `JSON.parse` error. The final
 * throw stands outside the try block; inside it, it would be caught and returned as if `run` had
 * failed.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("nothing thrown");
}

describe("format errors", () => {
  it.each([
    ["our own", new FormatError("bad key"), true],
    ["JSON.parse's", thrown(() => JSON.parse("{")), true],
    ["the JSON reader's", new JsonReadError("Note", "id", "a number", "x"), true],
    ["another error named alike", Object.assign(new Error("x"), { name: "JsonReadError" }), true],
    ["a platform failure", new PlatformError("transient", "网络错误"), false],
    ["a plain error", new Error("boom"), false],
    ["a type error", new TypeError("no"), false],
    ["an object with the name", { name: "JsonReadError" }, false],
    ["text", "FormatError", false],
  ])("%s counts as a format error: %s", (_case, error, expected) => {
    expect(isFormatError(error)).toBe(expected);
  });

  it("names itself in logs", () => {
    expect(String(new FormatError("bad key"))).toBe("FormatError: bad key");
  });
});

describe("platform errors", () => {
  it("keep the text a user may see, the detail as their message, and their cause", () => {
    const cause = new Error("socket closed");
    const error = new PlatformError("transient", "网络错误", { cause, detail: "read ECONNRESET" });
    expect([error.kind, error.userMessage, error.message, error.cause, error.name]).toEqual([
      "transient",
      "网络错误",
      "read ECONNRESET",
      cause,
      "PlatformError",
    ]);
    // Without a detail the message falls back to the text for the user.
    expect(new PlatformError("permission", "未获得权限").message).toBe("未获得权限");
  });
});
