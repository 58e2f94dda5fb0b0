/*
 * Checks the wrapper document as a string, without a browser: how a source is embedded in the
 * inner frame, and which final addresses are accepted at all. The helper undoes the attribute
 * escaping so that cases can compare the inner document with the source they passed in.
 */
import { describe, expect, it } from "vitest";
import { buildIsolatedHtml, INNER_POLICY, isolatedFromSource } from "./isolated_html_document";

/** The inner document as the frame reads its srcdoc attribute back. */
function inner(outer: string): string {
  // Quotes inside the attribute are escaped, so the first plain quote ends it. The ampersand must
  // be restored last, otherwise an escaped "&amp;lt;" would turn into "<" instead of "&lt;".
  const srcdoc = /srcdoc="([^"]*)"/.exec(outer)?.[1] ?? "";
  return srcdoc
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

describe("the isolated HTML document", () => {
  it.each([
    ["a leading upper-case doctype after white space goes", "  \n<!DOCTYPE HTML><p>a</p>", "<p>a</p>"],
    ["a later doctype stays", "<p>a</p><!doctype html>", "<p>a</p><!doctype html>"],
    [
      "quotes and ampersands come back unchanged",
      '<p title="x">a &amp; "b"</p>',
      '<p title="x">a &amp; "b"</p>',
    ],
  ])("%s", (_name, source, body) => {
    const outer = buildIsolatedHtml(source);
    expect(inner(outer).endsWith(body)).toBe(true);
    expect(inner(outer)).toContain(`content="${INNER_POLICY}"`);
    expect(outer).toContain('sandbox="allow-scripts"');
    expect(outer).not.toContain("allow-same-origin");
  });

  it.each([
    ["https://files.example/a.html", true],
    ["http://files.example/a.html", false],
    ["http://127.0.0.1:8080/a.html", true],
    ["https://user@files.example/a.html", false],
    ["https://:pw@files.example/a.html", false],
    ["not an address", false],
  ])("a download that ended at %s is shown: %s", (finalUrl, shown) => {
    // plain http only from the origins the runtime names
    const build = () => isolatedFromSource("<p>x</p>", finalUrl, ["http://127.0.0.1:8080"]);
    // The failing case passes the function itself, so that expect makes the call and catches the
    // error.
    if (shown) expect(build()).toContain("iframe");
    else expect(build).toThrow("文件地址必须是有效的 HTTPS 链接");
  });
});
