/*
 * Checks when the image reading card appears and goes, at two levels. The first tests drive a
 * fresh overlay object with fake timers and count its entries; the last ones run a whole gallery
 * pick and watch the shared card in the root overlay. Fake platform services and preferences are
 * installed anew before each test.
 */
import { NavigatorState, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { RootOverlayEntries, rootOverlay } from "@kelvo/platform/ui";
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../../../bridge/assistant_host";
import { SpUtil } from "../../../../../utils/host_preferences";
import { AIAttachmentSheetLocalFilesUtil } from "../../attachments/ai_attachment_sheet_local_files_util";
import { ImageReadingOverlay, imageReading } from "./image_reading";

let fakes: FakeSystemServices;
beforeEach(() => {
  fakes = installFakeSystemServices();
  // Backs the preferences for one test: a key found here answers with its stored value, any other
  // with the caller's default. A new map each time keeps writes from reaching the next test.
  const prefs = new Map<string, unknown>([["agree_image_select_save", true]]);
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  AiOmbriConfig.instance.initialize({ loginDelegate: { isGuestUser: async () => false } } as never);
});
afterEach(() => {
  // This instance is shared by the whole module, so a card left up by a failed test would still be
  // there in the next one.
  imageReading.hide();
  systemServices.reset();
  installAssistantHost(assistantHost());
  vi.useRealTimers();
});

describe("the image reading card", () => {
  it("shows 600 ms after the picker is about to open, once, and goes when hidden", () => {
    vi.useFakeTimers();
    const overlay = new RootOverlayEntries();
    const reading = new ImageReadingOverlay(overlay);
    reading.prewarm();
    vi.advanceTimersByTime(599);
    expect(overlay.entries).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(overlay.entries).toHaveLength(1);
    reading.show();
    expect(overlay.entries).toHaveLength(1);
    // No overlay host is mounted here, so the entry is built and rendered by hand to read its
    // text.
    render(<>{overlay.entries[0]?.build()}</>);
    expect(screen.getByRole("alertdialog").textContent).toBe("图片读取中...");
    reading.hide();
    expect(overlay.entries).toHaveLength(0);
    // hidden before its time: it never comes
    reading.prewarm();
    reading.hide();
    vi.advanceTimersByTime(1000);
    expect(overlay.entries).toHaveLength(0);
  });

  it("a second arming restarts the wait; a card shown at once and hidden stays gone; it shows again later", () => {
    vi.useFakeTimers();
    const overlay = new RootOverlayEntries();
    const reading = new ImageReadingOverlay(overlay);
    reading.prewarm();
    vi.advanceTimersByTime(300);
    // Armed again at 300 ms. The next check falls 899 ms after the first arming, so a wait that
    // had not restarted would already have shown the card at 600.
    reading.prewarm();
    vi.advanceTimersByTime(599);
    expect(overlay.entries).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(overlay.entries).toHaveLength(1);
    reading.hide();
    reading.prewarm();
    reading.show();
    reading.hide();
    // Longer than the 600 ms wait, so a timer left over from the arming would have brought the
    // card back by now.
    vi.advanceTimersByTime(1000);
    expect([overlay.entries.length, reading.isShown]).toEqual([0, false]);
    reading.show();
    expect(overlay.entries).toHaveLength(1);
    reading.hide();
  });

  it.each([
    ["two pictures", 2, true],
    ["a cancelled picker", 0, false],
  ])(
    "the gallery pick with %s: shown while the placeholders go in, gone at the end",
    async (_n, count, adds) => {
      fakes.permissions.statuses.set("photos", "granted");
      fakes.permissions.statuses.set("storage", "granted");
      const picked = [];
      for (let i = 0; i < count; i++) {
        await fakes.files.writeBytes(`/tmp/r${i}.png`, new Uint8Array(32));
        picked.push({ path: `/tmp/r${i}.png`, name: `r${i}.png` });
      }
      fakes.imagePicker.multiple = picked;
      // Filled from inside the callback, since the card is gone again once the pick returns. A
      // result of [true] also proves that two pictures arrive in a single call.
      const shownWhileAdding: boolean[] = [];
      await AIAttachmentSheetLocalFilesUtil.handleGallery(
        new NavigatorState(),
        [],
        () => shownWhileAdding.push(rootOverlay.entries.some((e) => e.key === "image-reading")),
        () => false,
        () => {},
        { autoUpload: false, popBeforeOpen: false },
      );
      expect(shownWhileAdding).toEqual(adds ? [true] : []);
      expect(rootOverlay.entries.some((e) => e.key === "image-reading")).toBe(false);
    },
  );
});
