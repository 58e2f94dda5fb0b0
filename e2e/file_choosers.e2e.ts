/*
 * Drives the file choosers of a real browser through the harness page's pickers, checking both how
 * each chooser was asked and what the pick returns. One page serves the whole file, and its files
 * are cleared before each test. Each test goes through `pickWith`, which catches the chooser,
 * answers it with in-memory files and waits for the pick to end. Expected paths build on the
 * temporary folder, which is read once the page is open.
 */
import type { FileChooser, Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type HarnessResult, onHarness, serveHarnessForFile } from "./harness/serve_harness";

const harness = serveHarnessForFile();
let page: Page;
/**
 * Empty until `beforeAll` has run, while the `it.each` tables are built earlier. Rows therefore
 * hold plain values and functions, and `picked` is called inside the tests.
 */
let temporary: string;
beforeAll(async () => {
  page = await harness.open();
  temporary = (await onHarness(page, (h) => h.files.directories())).temporary;
});
beforeEach(async () => {
  await onHarness(page, (h) => h.files.clear());
});

type Chosen = Parameters<FileChooser["setFiles"]>[0];

const text = (name: string, body: string, mimeType = "image/png") => ({
  name,
  mimeType,
  buffer: Buffer.from(body),
});

/** Starts a pick, answers the browser's chooser with `chosen` (none: an empty choice), and tells how the chooser was asked. */
async function pickWith(start: () => Promise<HarnessResult<unknown>>, chosen: Chosen) {
  // The wait begins before the pick starts; a chooser that opened first would be missed.
  const opened = page.waitForEvent("filechooser");
  // Not awaited yet: the pick ends only after the chooser is answered below, so waiting here would
  // hang.
  const result = start();
  const chooser = await opened;
  const input = chooser.element();
  const asked = {
    multiple: chooser.isMultiple(),
    accept: await input.getAttribute("accept"),
    capture: await input.getAttribute("capture"),
  };
  await chooser.setFiles(chosen);
  return { asked, result: await result };
}

/**
 * The pattern has no end anchor, so whatever follows the two numbers in the path is left open,
 * while name and bytes must match exactly.
 */
const picked = (name: string, bytes: string) => ({
  path: expect.stringMatching(new RegExp(`^${temporary}/picked_\\d+_\\d_`)),
  name,
  bytes,
});

describe("the browser's file choosers", () => {
  it.each([
    {
      name: "one picture",
      start: () => onHarness(page, (h) => h.pickers.pickImage()),
      multiple: false,
      capture: null,
    },
    {
      name: "a photo",
      start: () => onHarness(page, (h) => h.pickers.takePhoto()),
      multiple: false,
      capture: "environment",
    },
  ])("asks for $name and copies it into the temporary files", async ({ start, multiple, capture }) => {
    // The slash in `a/b.png` must come back as an underscore, `a_b.png`, so the name cannot add a
    // folder to the path.
    const { asked, result } = await pickWith(start, [text("a/b.png", "first")]);
    expect(asked).toEqual({ multiple, accept: "image/*", capture });
    expect(result).toEqual({ ok: true, value: picked("a_b.png", "first") });
  });

  it.each([
    { limit: 2, multiple: true, kept: ["one", "two"] },
    // a limit below one still keeps the one picture chosen
    { limit: 1, multiple: false, kept: ["one"] },
    { limit: -1, multiple: false, kept: ["one"] },
  ])(
    "keeps the first pictures chosen, in order, for a limit of $limit",
    async ({ limit, multiple, kept }) => {
      // Playwright refuses several files for an input that is not `multiple`, so those rows offer
      // one.
      const chosen = multiple
        ? [text("1.png", "one"), text("2.png", "two"), text("3.png", "three")]
        : [text("1.png", "one")];
      const { asked, result } = await pickWith(
        () => onHarness(page, (h, n) => h.pickers.pickMultiImage(n), limit),
        chosen,
      );
      expect(asked.multiple).toBe(multiple);
      // For a limit of 2 this expects 1.png with "one" and 2.png with "two"; 3.png must be gone.
      expect(result).toEqual({ ok: true, value: kept.map((bytes, i) => picked(`${i + 1}.png`, bytes)) });
    },
  );

  it("hands the album's pictures as assets whose file is the copy", async () => {
    const { result } = await pickWith(
      () => onHarness(page, (h) => h.pickers.pickAssets(2)),
      [text("1.png", "one"), text("2.png", "two"), text("3.png", "three")],
    );
    expect(result).toEqual({ ok: true, value: [picked("1.png", "one"), picked("2.png", "two")] });
  });

  it("picks documents by extension into a folder of their own, under their own name", async () => {
    const { asked, result } = await pickWith(
      () => onHarness(page, (h) => h.pickers.pickFiles({ extensions: ["pdf", "docx"], multiple: true })),
      [
        text("会议 纪要.pdf", "minutes", "application/pdf"),
        text("plan:v2.docx", "plan", "application/octet-stream"),
      ],
    );
    expect(asked).toEqual({ multiple: true, accept: ".pdf,.docx", capture: null });
    // Sizes are the bodies' byte counts: "minutes" is 7, "plan" is 4. The second entry is matched
    // in part, so its `modified` is not checked.
    expect(result).toEqual({
      ok: true,
      value: [
        {
          path: expect.stringMatching(new RegExp(`^${temporary}/file_picker/[0-9a-f-]{36}/会议 纪要\\.pdf$`)),
          name: "会议 纪要.pdf",
          size: 7,
          modified: expect.any(Number),
          bytes: "minutes",
        },
        // the copy's name is safe on every file system; the name shown stays the user's
        expect.objectContaining({
          path: expect.stringMatching(/\/plan_v2\.docx$/),
          name: "plan:v2.docx",
          size: 4,
          bytes: "plan",
        }),
      ],
    });
  });

  it("lets any file through when no extension is asked for", async () => {
    const { asked, result } = await pickWith(
      () => onHarness(page, (h) => h.pickers.pickFiles({ extensions: [], multiple: false })),
      [text("notes.txt", "hi", "text/plain")],
    );
    // With no extensions the `accept` attribute is present but empty, which differs from the null
    // of a missing one.
    expect(asked).toEqual({ multiple: false, accept: "", capture: null });
    expect(result).toEqual({
      ok: true,
      value: [expect.objectContaining({ name: "notes.txt", bytes: "hi" })],
    });
  });

  it.each([
    { name: "picture", start: () => onHarness(page, (h) => h.pickers.pickImage()) },
    { name: "pictures", start: () => onHarness(page, (h) => h.pickers.pickMultiImage(3)) },
    {
      name: "document",
      start: () => onHarness(page, (h) => h.pickers.pickFiles({ extensions: [], multiple: true })),
    },
  ])("answers null when no $name is chosen", async ({ start }) => {
    const { result } = await pickWith(start, []);
    expect(result).toEqual({ ok: true, value: null });
    // An empty choice must not even create the temporary folder. This holds only because
    // `beforeEach` cleared what earlier picks had copied.
    expect(await onHarness(page, (h, t) => h.files.exists(t), temporary)).toEqual({ ok: true, value: false });
  });
});
