/*
 * Checks the speaker filter's controller without any interface: how rows are named and ordered,
 * how ticks follow the id set, and what happens to an order that fails or comes late. Each test
 * feeds sentences and a fake order port, then compares the rows, mostly as short strings.
 */
import { describe, expect, it } from "vitest";
import { SpeakerInfo } from "../../../entities/meeting_speaker_records";
import { NoteSentenceEntity } from "../../../entities/note_original_entity";
import { SpeakerFilterController, type SpeakerOrder } from "./speaker_filter_controller";

const sentence = (speaker_id: number | undefined, speaker_name = "", is_me = false) =>
  NoteSentenceEntity.fromJson({ text: "话", speaker_id, speaker_name, is_me });
const info = (speaker_id: number, name = "", is_me = false) =>
  SpeakerInfo.fromJson({ id: `s${speaker_id}`, speaker_id, name, is_me, has_voiceprint: false });
/**
 * Flattens a row to text such as "2:听众甲:on:me", so one comparison covers order, name, tick and the
 * own-speaker mark.
 */
const rowsOf = (controller: SpeakerFilterController) =>
  controller.rows.map(
    (row) => `${row.speakerId}:${row.name}:${row.selected ? "on" : "off"}${row.isMe ? ":me" : ""}`,
  );

describe("speaker filter sheet", () => {
  // In the last case the service lists 2, 7 and 0. Speaker 2 takes the service's name, 7 has no
  // sentence and is skipped, 0 has an empty service name and keeps 主持人, and 1 is appended because
  // the service left it out.
  it.each([
    ["no ids and no names", [sentence(undefined), sentence(undefined)], undefined, ["0:说话人 1:off"]],
    [
      "the first name of a speaker",
      [sentence(1, "甲"), sentence(1, "乙"), sentence(0)],
      undefined,
      ["0:说话人 1:off", "1:甲:off"],
    ],
    [
      "the service's order, then the rest appended, unknown ids skipped",
      [sentence(0, "主持人"), sentence(1, "嘉宾"), sentence(2, "听众")],
      [info(2, "听众甲", true), info(7, "无人"), info(0)],
      ["2:听众甲:off:me", "0:主持人:off", "1:嘉宾:off"],
    ],
  ])("%s", async (_name, sentences, order, expected) => {
    const port: SpeakerOrder | undefined = order && (async () => order);
    const controller = new SpeakerFilterController(sentences, new Set(), port);
    await controller.load();
    expect(rowsOf(controller)).toEqual(expected);
    expect(controller.loading).toBe(false);
  });

  it("keeps the ascending order when the order request fails or there is none", async () => {
    const sentences = [sentence(2), sentence(0)];
    for (const port of [async () => undefined, undefined] as (SpeakerOrder | undefined)[]) {
      const controller = new SpeakerFilterController(sentences, new Set(), port);
      await controller.load();
      expect(controller.rows.map((row) => row.speakerId)).toEqual([0, 2]);
    }
  });

  it("ticks the given ids, keeps unknown ones in the set, and toggles and resets the rows with it", async () => {
    const controller = new SpeakerFilterController(
      [sentence(3), sentence(4), sentence(5)],
      new Set([3, 5, 9]),
      undefined,
    );
    // Default names count from one, so id 3 reads 说话人 4. Id 9 has no row but stays in the set.
    expect(rowsOf(controller)).toEqual(["3:说话人 4:on", "4:说话人 5:off", "5:说话人 6:on"]);
    controller.toggle(3);
    controller.toggle(4);
    // A Set keeps insertion order: 3 is removed and 4 goes in after 9, which gives 5, 9, 4.
    expect([...controller.selectedIds]).toEqual([5, 9, 4]);
    expect(rowsOf(controller)).toEqual(["3:说话人 4:off", "4:说话人 5:on", "5:说话人 6:on"]);
    controller.reset();
    expect(controller.selectedIds.size).toBe(0);
    expect(controller.rows.every((row) => !row.selected)).toBe(true);
  });

  it("drops an order that arrives after closing", async () => {
    // Receives the promise's resolve function. load calls the port before its first await, so the
    // real function is in place by the time the test answers.
    let answer: (list: SpeakerInfo[]) => void = () => {};
    const controller = new SpeakerFilterController(
      [sentence(0), sentence(1)],
      new Set(),
      () => new Promise((resolve) => (answer = resolve)),
    );
    const loading = controller.load();
    controller.close();
    answer([info(1), info(0)]);
    await loading;
    expect(controller.rows.map((row) => row.speakerId)).toEqual([0, 1]);
  });
});
