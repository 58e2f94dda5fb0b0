/*
 * Covers two separate pieces: the portrait lock, whose held count is shared by the whole process,
 * and the browser service's mapping of device labels and thrown errors. The lock tests record
 * requests in a fake orientation control and must end with the count at zero, because it outlives
 * each test.
 */
import { describe, expect, it } from "vitest";
import { FakeOrientationControl } from "../testing/fake_camera";
import { cameraErrorOf, lensDirectionOf } from "./browser_camera_service";
import { CameraError } from "./camera_service";
import { PortraitLock } from "./device_orientation";

describe("PortraitLock", () => {
  it("keeps portrait until the last of two locks is released, each lock counted once", () => {
    const control = new FakeOrientationControl();
    // Both locks reach the same control, so its request list shows what the pair asked for
    // together.
    const lower = new PortraitLock(() => control);
    const upper = new PortraitLock(() => control);
    lower.acquire();
    // the first lock turns the app to portrait at once
    expect([control.requests, lower.held, upper.held]).toEqual([[["portraitUp"]], true, false]);
    // Already held, so this returns early and the count stays at 1; the upper lock then brings it
    // to 2.
    lower.acquire();
    upper.acquire();
    expect(PortraitLock.heldCount).toBe(2);
    upper.release();
    // The second release finds the lock no longer held. If it were counted, 2 would fall to 0 and
    // portrait would be lifted while the lower lock still needs it.
    upper.release();
    expect(control.requests).toEqual([["portraitUp"]]);
    lower.release();
    // The empty list is the request that allows every orientation again, sent only when the count
    // goes from 1 to 0.
    expect(control.requests).toEqual([["portraitUp"], []]);
    expect([lower.held, upper.held]).toEqual([false, false]);
    expect(PortraitLock.heldCount).toBe(0);
  });

  it("a release without an acquire changes nothing", () => {
    const control = new FakeOrientationControl();
    new PortraitLock(() => control).release();
    expect(control.requests).toEqual([]);
    expect(PortraitLock.heldCount).toBe(0);
  });
});

describe("browser camera mapping", () => {
  it.each([
    ["camera2 0, facing back", [], "back"],
    ["camera2 1, facing front", [], "front"],
    ["FaceTime HD Camera", [], "front"],
    ["fake_device_0", [], "external"],
    ["", ["environment"], "back"],
    ["Integrated Webcam", ["user"], "front"],
  ])("%s %j faces %s", (label, modes, expected) => {
    // The last two rows show the facing modes deciding where the label says nothing about
    // direction.
    expect(lensDirectionOf(label, modes)).toBe(expected);
  });

  it.each([
    ["NotAllowedError", "CameraAccessDenied"],
    // older browsers' names of the same refusals
    ["PermissionDeniedError", "CameraAccessDenied"],
    ["SecurityError", "CameraAccessRestricted"],
    ["NotFoundError", "cameraNotFound"],
    ["OverconstrainedError", "cameraNotFound"],
    ["NotReadableError", "cameraNotReadable"],
    ["TypeError", "cameraNotReadable"],
  ])("%s becomes %s", (name, code) => {
    // Overwriting the name on a plain Error is enough to imitate a browser refusal, since the
    // mapping is expected to go by name.
    const error = Object.assign(new Error("refused"), { name });
    expect(cameraErrorOf(error)).toMatchObject({ code, cause: error });
  });

  it("reads a failure that is no error object by its text", () => {
    expect(cameraErrorOf(null)).toMatchObject({ code: "cameraNotReadable", cause: null });
    expect(cameraErrorOf("gone")).toMatchObject({ code: "cameraNotReadable", cause: "gone" });
  });

  it("keeps a camera error as it is", () => {
    const error = new CameraError("flashUnsupported");
    // Identity is checked, so an error that already has a code is not wrapped a second time.
    expect(cameraErrorOf(error)).toBe(error);
  });
});
