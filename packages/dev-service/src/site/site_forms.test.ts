/*
 * Tests the site's form pages and the path they post to with `fetch` requests to one service that
 * is shared by the whole file. The refusal cases store nothing, so the last test can compare the
 * complete list of entries even though other tests ran first. A new test that sends a valid form
 * ahead of it would change that list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postControl, startTestService, type TestService } from "../testing/app_client";
import { SITE_FORMS_CONTROL_PATH, SITE_FORMS_PATH } from "./site_forms";

let running: TestService;
beforeAll(async () => {
  running = await startTestService();
});
afterAll(() => running.dispose());

/**
 * Takes any body, so refused shapes can be sent too, and reduces the answer to the HTTP status and
 * the envelope's `h.c` so that one comparison covers both.
 */
async function submit(body: unknown): Promise<{ status: number; code: number }> {
  const answer = await fetch(new URL(SITE_FORMS_PATH, running.service.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { h: { c: number } };
  return { status: answer.status, code: envelope.h.c };
}

describe("web site forms", () => {
  it.each([
    ["/feedback", "feedback"],
    ["/cooperation", "cooperation"],
  ])("%s serves its form, posting its kind to the forms path", async (path, kind) => {
    const page = await (await fetch(new URL(path, running.service.url))).text();
    // The page's script sends `data-kind` as `kind`, so this attribute decides how the form is
    // filed.
    expect(page).toContain(`<form id="site-form" data-kind="${kind}">`);
    expect(page).toContain(`fetch("${SITE_FORMS_PATH}"`);
  });

  it("names the kind it refuses", async () => {
    const answer = await fetch(new URL(SITE_FORMS_PATH, running.service.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ kind: "admin", text: "x" }),
    });
    expect(((await answer.json()) as { h: { e: string } }).h.e).toBe("参数错误：kind");
  });

  it("keeps sent forms, trimmed, up to the longest fields, and refuses a bad kind or field", async () => {
    expect(await submit({ kind: "wish", text: "  想要桌面小组件  ", contact: " a@b.c " })).toEqual({
      status: 200,
      code: 0,
    });
    // the longest text and contact, and no contact at all, are taken
    for (const taken of [
      { kind: "cooperation", text: "长".repeat(2000), contact: "c".repeat(60) },
      { kind: "feedback", text: "no contact" },
    ]) {
      expect(await submit(taken)).toEqual({ status: 200, code: 0 });
    }
    // Each body breaks one rule: an unlisted kind, a text of spaces only, 2001 characters of text,
    // a contact that is no string, and 61 characters of contact.
    for (const refused of [
      { kind: "admin", text: "x" },
      { kind: "feedback", text: "   " },
      { kind: "feedback", text: "长".repeat(2001) },
      { kind: "feedback", text: "x", contact: 5 },
      { kind: "feedback", text: "x", contact: "c".repeat(61) },
    ]) {
      expect((await submit(refused)).status).toBe(400);
    }
    const { entries } = await postControl<{ entries: unknown[] }>(
      running.service.url,
      SITE_FORMS_CONTROL_PATH,
      {},
    );
    // Comparing the whole array fixes both the order of arrival and the absence of refused forms;
    // `objectContaining` leaves room for `at`, which comes from the service's clock.
    expect(entries).toEqual([
      expect.objectContaining({ kind: "wish", text: "想要桌面小组件", contact: "a@b.c" }),
      expect.objectContaining({ kind: "cooperation", text: "长".repeat(2000) }),
      expect.objectContaining({ kind: "feedback", text: "no contact", contact: "" }),
    ]);
  });
});
