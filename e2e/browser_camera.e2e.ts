/*
 * Runs the browser camera of the harness page against Chromium's fake video device and checks
 * listing, starting, shooting, zoom, flash and disposal. Results come back as objects whose ok
 * flag tells success from failure, so a refusal is compared like any other answer. One page serves
 * all the cases in turn, which is why the cases that start the camera also dispose it.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

// Chromium's own test camera, granted without a prompt.
const harness = serveHarnessForFile({
  extraArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
});
let page: Page;
beforeAll(async () => {
  page = await harness.open();
});

/**
 * Failure messages open with the error code and a colon, as in "notInitialized: "; the anchor
 * keeps a code found further on from matching.
 */
const failedWith = (code: string) => ({
  ok: false,
  message: expect.stringMatching(new RegExp(`^${code}: `)),
});

describe("the browser's camera", () => {
  it("names the cameras once the page may use them", async () => {
    const listed = await onHarness(page, (h) => h.camera.list());
    expect(listed).toEqual({
      ok: true,
      value: [{ id: expect.stringMatching(/.+/), name: "fake_device_0", lensDirection: "external" }],
    });
  });

  it("starts, takes a JPEG of the frame's size, and ends", async () => {
    const started = await onHarness(page, (h) => h.camera.start("medium"));
    // Throwing here narrows the result type, so value can be read below, and puts the harness's
    // own message into the failure.
    if (!started.ok) throw new Error(started.message);
    expect(started.value).toMatchObject({ initialized: true, preview: "stream" });
    const size = started.value.size;
    if (!size) throw new Error("no preview size");
    expect(size.width).toBeGreaterThanOrEqual(size.height);

    const shot = await onHarness(page, (h) => h.camera.shoot());
    if (!shot.ok) throw new Error(shot.message);
    expect(shot.value).toMatch(/\/camera_\d+_\d+\.jpg$/);
    // 0xff 0xd8 are the first two bytes of a JPEG. The stored picture must have the size the
    // preview announced.
    expect(await onHarness(page, (h, p) => h.images.read(p, []), shot.value)).toMatchObject({
      ok: true,
      value: { magic: [0xff, 0xd8], width: size.width, height: size.height },
    });
    // A second shot needs a path of its own, or it would take the place of the first.
    const next = await onHarness(page, (h) => h.camera.shoot());
    expect(next.ok && next.value !== shot.value).toBe(true);

    // one shot at a time: the second asked while the first is encoded is refused
    expect(await onHarness(page, (h) => h.camera.shootTwice())).toEqual({
      ok: true,
      value: ["taken", "captureFailed"],
    });

    // the camera is let go: its video track ends, so the phone's camera light goes out
    expect(await onHarness(page, (h) => h.camera.dispose())).toEqual({
      ok: true,
      value: { initialized: false, preview: "none", tracks: ["ended"] },
    });
    expect(await onHarness(page, (h) => h.camera.shoot())).toMatchObject(failedWith("notInitialized"));
    expect(await onHarness(page, (h) => h.camera.setZoom(1))).toMatchObject(failedWith("notInitialized"));
  });

  it("refuses the zoom and torch a camera lacks, and takes what it has", async () => {
    expect(await onHarness(page, (h) => h.camera.start("high"))).toMatchObject({ ok: true });
    // A range of 1 to 1 leaves nothing to zoom: 1 is accepted as the present state and 2 is
    // refused.
    expect(await onHarness(page, (h) => h.camera.zoomRange())).toEqual({ ok: true, value: [1, 1] });
    expect(await onHarness(page, (h) => h.camera.setZoom(1))).toEqual({ ok: true });
    expect(await onHarness(page, (h) => h.camera.setZoom(2))).toMatchObject(failedWith("zoomUnsupported"));
    expect(await onHarness(page, (h) => h.camera.setFlash("off"))).toEqual({ ok: true });
    expect(await onHarness(page, (h) => h.camera.setFlash("always"))).toMatchObject(
      failedWith("flashUnsupported"),
    );
    await onHarness(page, (h) => h.camera.dispose());
  });

  it("lets a camera disposed while it starts end as disposed", async () => {
    expect(await onHarness(page, (h) => h.camera.disposeWhileStarting())).toEqual({
      ok: true,
      value: "disposed",
    });
  });
});
