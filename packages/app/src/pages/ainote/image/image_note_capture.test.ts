/*
 * Checks the two halves of confirming an image note without rendering any UI: the rules that run
 * before recording, and the record that confirming leaves behind. The size check and the
 * destination choice are plain table-driven cases fed with stubbed input. The confirm case runs
 * against the rig's database and reads everything back by the returned uuid: the task row, the
 * destination, the template and the registered driver. The delayed start is captured rather than
 * run, so no generation begins.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ExtraEntity } from "../../../entities/extra_entity";
import { AiTemplate } from "../../../request/http/notes/ai_template";
import { composePolishDrivers } from "../../../services/recording/polish/polish_driver_set";
import { PolishRig } from "../../../services/recording/polish/polish_test_support";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { CaptureOrigins } from "../capture/capture_record";
import {
  confirmImageNote,
  fobiddenUploadImages,
  IMAGE_NOTE_MAX_BYTES,
  IMAGE_POLISH_DELAY_MS,
} from "./image_note_capture";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

describe("image size check", () => {
  const images = [{ path: "/a.jpg" }, { path: "/b.jpg" }, { path: "/c.jpg" }];
  // The limit is inclusive: 20 * 1024 * 1024 = 20,971,520 bytes passes and 20,971,521 is refused.
  // With the second and third both over, the reason names only the second, because the check stops
  // at the first hit.
  it.each([
    ["all at the limit", [IMAGE_NOTE_MAX_BYTES, IMAGE_NOTE_MAX_BYTES, 1], ""],
    [
      "the second one byte over",
      [1, IMAGE_NOTE_MAX_BYTES + 1, IMAGE_NOTE_MAX_BYTES + 1],
      "第2张图片大小不能超过20M",
    ],
    ["the third over", [0, 0, IMAGE_NOTE_MAX_BYTES + 1], "第3张图片大小不能超过20M"],
    ["the first at 20 MiB exactly", [20_971_520, 0, 0], ""],
    ["the first one byte over 20 MiB", [20_971_521, 0, 0], "第1张图片大小不能超过20M"],
  ])("%s", async (_name, sizes, reason) => {
    // Sizes are matched to images by position, so the first number in a row belongs to /a.jpg.
    const sizeOf = async (path: string) => sizes[images.findIndex((image) => image.path === path)] ?? 0;
    expect(await fobiddenUploadImages(images, sizeOf)).toEqual({
      isFobiddenConfirm: reason !== "",
      forbiddenReason: reason,
    });
  });
});

describe("capture destination", () => {
  const pick = { topicId: 42, topicIdAlias: "kb42", topicName: "读书", dirId: 7 };
  // Expected values are parent note, topic, directory and topic name, in that order. The pick
  // counts only when the origin has topic "0" and no parent: 42 and 7 then become "42" and "7".
  // Inside a knowledge base or under a parent note the origin's own ids stay and the name is
  // empty.
  it.each([
    ["home, picked", { topicId: "0", dirId: "0", parentId: "" }, pick, ["", "42", "7", "读书"]],
    ["home, no pick", { topicId: "0", dirId: "0", parentId: "" }, undefined, ["", "0", "0", ""]],
    ["inside a knowledge base", { topicId: "9", dirId: "3", parentId: "" }, pick, ["", "9", "3", ""]],
    ["for a parent note", { topicId: "0", dirId: "0", parentId: "n1" }, pick, ["n1", "0", "0", ""]],
  ])("%s", (_name, origin, chosen, expected) => {
    const extra = CaptureOrigins.destination(origin, chosen);
    expect([extra.parentNoteId, extra.topicId, extra.dirId, extra.topicName]).toEqual(expected);
  });
});

describe("image note confirm", () => {
  let rig: PolishRig;
  beforeAll(async () => {
    rig = await PolishRig.start();
  });
  beforeEach(async () => {
    await rig.reset();
    // The drivers are composed over the rig's database because confirmImageNote writes its task
    // through the driver set, and the case reads the row back from that same database.
    polish = composePolishDrivers(testServices({ database: rig.database }));
  });
  afterEach(() => {
    rig.finish();
  });
  afterAll(() => rig.close());

  it("stores the task, destination and template, then schedules the driver 1.5 s later", async () => {
    const scheduled: { ms: number; run: () => void }[] = [];
    const images = [{ path: "/tmp/one.jpg" }, { path: "/tmp/two.jpg" }];
    const uuid = await confirmImageNote({
      origin: { topicId: "0", dirId: "0", parentId: "" },
      pick: { topicId: 5, topicIdAlias: "k5", topicName: "工作", dirId: 11 },
      images,
      template: new AiTemplate("custom", "", "", "", "列出待办"),
      polish,
      // Collects the start instead of setting a timer, so the case can check the delay without
      // waiting for it.
      later: (run, ms) => scheduled.push({ run, ms }),
    });

    // The third group must begin with 8 and the fourth with 8, 9, a or b, which is the layout of a
    // version 8 UUID.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const task = await rig.database.findTaskByUuid(uuid);
    expect([task?.status, task?.noteType, task?.url, task?.content]).toEqual([
      "sync",
      "img_text",
      JSON.stringify(["/tmp/one.jpg", "/tmp/two.jpg"]),
      "",
    ]);
    const extra = ExtraEntity.fromJsonString((await SpUtil.loadExtraData(uuid)) ?? "");
    expect([extra.topicId, extra.dirId, extra.topicName]).toEqual(["5", "11", "工作"]);
    expect(JSON.parse(SpUtil.getString(`template_${uuid}`))).toEqual({
      id: "custom",
      name: "",
      description: "",
      instruction: "",
      userInput: "列出待办",
    });
    // The driver has to be findable by uuid as soon as confirming returns, before its start has
    // run.
    const driver = polish.multiImage.get(uuid);
    expect(driver?.images).toEqual(images);
    expect(scheduled.map((entry) => entry.ms)).toEqual([IMAGE_POLISH_DELAY_MS]);
  });
});
