/*
 * Checks the header reader: absent members become undefined, while members of the wrong type throw
 * an error naming the class.
 */
import { describe, expect, it } from "vitest";
import { HeaderBean } from "./header_bean";

describe("HeaderBean.fromJson", () => {
  it.each([
    [{ c: 0, e: "ok", s: 1_735_689_600, apm: "x1", t: 3 }, [0, "ok", 1_735_689_600, "x1"]],
    [{ c: 401 }, [401, undefined, undefined, undefined]],
    [{}, [undefined, undefined, undefined, undefined]],
  ])("%j reads as code, message, server time and apm %j", (json, expected) => {
    const header = HeaderBean.fromJson(json);
    expect([header.code, header.message, header.serverTime, header.apm]).toEqual(expected);
  });

  // The last case shows that t is type-checked although the bean does not keep it.
  it.each([[{ c: "0" }], [{ e: 1 }], [{ s: "now" }], [{ apm: 2 }], [{ t: "late" }]])(
    "refuses %j as unreadable",
    (json) => {
      expect(() => HeaderBean.fromJson(json)).toThrow("HeaderBean");
    },
  );
});
