/*
 * Checks how BrowserShareSheet hands files and addresses to the browser and what it reports back.
 * Files come from an in-memory file system, and `navigator.share` and `canShare` are faked case by
 * case. The cases go from the system sheet down to its fallbacks: downloads when files cannot be
 * shared, the clipboard when there is no sheet for an address, and "unavailable" when neither
 * exists. The order inside the last test matters, as it takes one ability away after another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { BrowserShareSheet } from "./share_sheet";

type Shared = { files?: File[]; url?: string };

/** The browser's share API as a page sees it; absent unless a case gives it. */
function browserShare(answer: (data: Shared) => Promise<void>, canShare = true) {
  // Keeps what each call was handed, in order, and is returned so a test can read it after
  // sharing.
  const asked: Shared[] = [];
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: (data: Shared) => {
      asked.push(data);
      return answer(data);
    },
  });
  Object.defineProperty(navigator, "canShare", {
    configurable: true,
    // Says yes only to data that carries a file list, and to nothing when `canShare` is false.
    value: (data: Shared) => canShare && Array.isArray(data.files),
  });
  return asked;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "canShare");
  // Deleting the test's own property uncovers whatever clipboard the environment provides.
  Reflect.deleteProperty(navigator, "clipboard");
  vi.restoreAllMocks();
});

/**
 * A fresh sheet over two small files: "report" is 6 bytes and the image 2, the sizes expected
 * later. One name is not ASCII, to show that names pass through unchanged.
 */
async function sheet() {
  const files = new MemoryFileSystem();
  await files.writeBytes("/tmp/out/周报.pdf", new TextEncoder().encode("report"));
  await files.writeBytes("/tmp/out/a.png", new Uint8Array([1, 2]));
  return new BrowserShareSheet(() => files);
}

describe("the browser's share sheet", () => {
  it("hands the files by name and type to the system sheet", async () => {
    const asked = browserShare(async () => {});
    const outcome = await (await sheet()).shareFiles(["/tmp/out/周报.pdf", "/tmp/out/a.png"], {
      mimeType: "application/pdf",
    });
    expect(outcome).toBe("shared");
    const files = asked[0]?.files ?? [];
    // The given type applies to every file, so even the .png goes out as application/pdf.
    expect(files.map((file) => [file.name, file.type, file.size])).toEqual([
      ["周报.pdf", "application/pdf", 6],
      ["a.png", "application/pdf", 2],
    ]);
    expect(await files[0]?.text()).toBe("report");
    await (await sheet()).shareFiles(["/tmp/out/a.png"]);
    // Without a given type it stays empty; it is not worked out from the .png ending.
    expect(asked[1]?.files?.map((file) => file.type)).toEqual([""]);
  });

  it.each([
    ["a sheet the user closed", new DOMException("closed", "AbortError"), "dismissed"],
    ["a refused share", new DOMException("no", "NotAllowedError"), "分享失败"],
  ])("tells %s", async (_name, error, told) => {
    browserShare(() => Promise.reject(error));
    // Left unawaited, because one row expects an answer and the other a rejection.
    const outcome = (await sheet()).shareUri("https://example.com/a");
    // Closing the sheet is an ordinary outcome, while any other failure here must reject with a
    // message fit for the user.
    if (told === "dismissed") expect(await outcome).toBe("dismissed");
    else await expect(outcome).rejects.toMatchObject({ kind: "unavailable", userMessage: told });
  });

  it.each([
    ["cannot share files", true],
    ["has no file check", false],
  ])("downloads each file under its own name where the system %s", async (_name, withCheck) => {
    browserShare(async () => {}, false);
    // `navigator.share` is still there in both rows, so it is the file check, failing or absent,
    // that leads to the download.
    if (!withCheck) Reflect.deleteProperty(navigator, "canShare");
    const clicked: [string, string][] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      // Only the scheme is kept, since the rest of an object URL differs from run to run.
      clicked.push([this.href.slice(0, 5), this.download]);
    });
    expect(await (await sheet()).shareFiles(["/tmp/out/周报.pdf", "/tmp/out/a.png"])).toBe("shared");
    expect(clicked).toEqual([
      ["blob:", "周报.pdf"],
      ["blob:", "a.png"],
    ]);
  });

  it("shares an address through the sheet, or copies it where there is none", async () => {
    const asked = browserShare(async () => {});
    expect(await (await sheet()).shareUri("https://example.com/a")).toBe("shared");
    expect(asked).toEqual([{ url: "https://example.com/a" }]);
    // With the sheet gone the same call must fall back to copying, which still counts as "shared".
    Reflect.deleteProperty(navigator, "share");
    const copied: string[] = [];
    vi.spyOn(navigator.clipboard, "writeText").mockImplementation(async (text) => {
      copied.push(text);
    });
    expect(await (await sheet()).shareUri("https://example.com/b")).toBe("shared");
    expect(copied).toEqual(["https://example.com/b"]);
    // Now neither way is left, and the answer is "unavailable" rather than an exception.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined });
    expect(await (await sheet()).shareUri("https://example.com/c")).toBe("unavailable");
  });
});
