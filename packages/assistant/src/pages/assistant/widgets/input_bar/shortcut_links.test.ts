/*
 * Tables which shortcut addresses may open: the scheme is matched after trimming and regardless of
 * case, while leading text, a relative path, an empty string or an unlisted scheme is refused.
 */
import { describe, expect, it } from "vitest";
import { openableShortcutUrl } from "./shortcut_links";

describe("shortcut links", () => {
  it.each([
    ["https://127.0.0.1/page", true],
    ["HTTP://127.0.0.1/page", true],
    ["  https://127.0.0.1/page ", true],
    ["see https://127.0.0.1/page", false],
    ["kelvo://noteDetail?id=1", true],
    ["ombri://sync_current_user", true],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["file:///etc/passwd", false],
    ["intent://x#Intent;end", false],
    ["/relative/path", false],
    ["", false],
  ])("%j opens: %s", (url, opens) => {
    expect(openableShortcutUrl(url)).toBe(opens);
  });
});
