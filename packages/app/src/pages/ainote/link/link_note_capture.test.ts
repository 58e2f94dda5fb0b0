/*
 * Runs the link check and the hand-over of a link note against the rig's server and task database.
 * The check cases script the two endpoints and compare checkLink's whole result. The hand-over
 * cases call sendLinkNote and read back what it left behind: the task row, the extra data, the
 * stored template, the registered driver and the handled-link history. One rig serves all cases
 * and is reset before each, after which the drivers are composed on its database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { AiTemplate } from "../../../request/http/notes/ai_template";
import { composePolishDrivers } from "../../../services/recording/polish/polish_driver_set";
import { json, PolishRig } from "../../../services/recording/polish/polish_test_support";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { checkLink, sendLinkNote } from "./link_note_capture";
import { LinkNoteHistory } from "./link_note_history";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

const EXTRACT = "/voicenotes/mind/app/v1/attachments/share-links/extract";
const PREFLIGHT = "/voicenotes/mind/app/v1/notes/link/preflight";

let rig: PolishRig;
beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(testServices({ database: rig.database }));
});
afterEach(() => {
  rig.finish();
});
afterAll(() => rig.close());

describe("link check", () => {
  it.each([
    [
      "an article",
      json({ url: "https://d.example/a" }),
      json({ link_type: "article" }),
      { ok: true, url: "https://d.example/a", live: false },
    ],
    [
      "a live stream",
      json({ url: "https://d.example/l" }),
      json({ link_type: "zefra_live" }),
      { ok: true, url: "https://d.example/l", live: true },
    ],
    [
      "an extract without a link's text: an empty link is checked",
      json({ url: 5 }),
      json({ link_type: "article" }),
      { ok: true, url: "", live: false },
    ],
    [
      "a refused extract",
      json(null, 20400, "未识别到链接"),
      json({}),
      { ok: false, message: "未识别到链接" },
    ],
    [
      "a preflight failure without a message",
      json({ url: "https://d.example/a" }),
      json(null, 20401, ""),
      { ok: false, message: "链接识别失败，请重试" },
    ],
  ])("%s", async (_name, extract, preflight, expected) => {
    rig.on(EXTRACT, extract);
    // Scripted even for the refused extract, so a count of zero below means the preflight was not
    // asked, not that it had no reply.
    rig.on(PREFLIGHT, preflight);
    expect(await checkLink("分享 https://d.example/a")).toEqual(expected);
    const preflights = rig.requestsTo(PREFLIGHT);
    // A refused extract must end the check before the preflight. The case whose preflight fails
    // also has ok false and is told apart by the word "preflight" in its name, so renaming it
    // changes the expected count.
    expect(preflights.length).toBe(expected.ok || _name.includes("preflight") ? 1 : 0);
  });
});

describe("link hand-over", () => {
  it.each([
    [true, "awaitingLiveContent"],
    [false, undefined],
  ])(
    "a link with live %s: the task's phase is %j; texts, destination and template are kept",
    async (live, phase) => {
      const uuid = await sendLinkNote({
        origin: { topicId: "7", dirId: "2", parentId: "" },
        pick: undefined,
        url: "https://d.example/live/1",
        live,
        fieldText: "看直播 https://d.example/live/1",
        clipboardSource: undefined,
        template: new AiTemplate("custom", "", "", "", "讲重点"),
        polish,
      });
      const task = await rig.database.findTaskByUuid(uuid);
      // sendLinkNote itself writes the status "save"; the "polish" read here comes from the driver
      // it started. The content is still empty.
      expect([task?.noteType, task?.url, task?.status, task?.content]).toEqual([
        "link",
        "https://d.example/live/1",
        "polish",
        "",
      ]);
      // The phase is kept inside the row's note JSON and is written for a live link only, so the
      // other case reads undefined.
      expect(NoteItemEntity.fromText(task?.noteJson ?? "{}").generationPhase).toBe(phase);
      const extra = ExtraEntity.fromJsonString((await SpUtil.loadExtraData(uuid)) ?? "");
      // Nothing was picked, so the destination is the origin's own topic and directory.
      expect([extra.topicId, extra.dirId]).toEqual(["7", "2"]);
      expect(JSON.parse(SpUtil.getString(`template_${uuid}`)).userInput).toBe("讲重点");
      expect(polish.link.get(uuid)?.uuid).toBe(uuid);
      // The bare link and the whole field text are recorded separately, so either one is
      // recognised later; the undefined clipboard source adds nothing.
      expect(LinkNoteHistory.isHandled("https://d.example/live/1")).toBe(true);
      expect(LinkNoteHistory.isHandled("看直播 https://d.example/live/1")).toBe(true);
    },
  );
});
