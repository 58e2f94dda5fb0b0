/*
 * Checks the stored list of applied message ids through has and add, on fresh in-memory
 * preferences for each test. The cases centre on the limit of 500, on the order that decides which
 * id falls out, and on stored text of the wrong shape.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { PushHandledMarks } from "./push_handled_marks";

const KEY = "push_handled_message_ids";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

const addAll = (ids: string[]) => {
  for (const id of ids) PushHandledMarks.add(id);
};
/**
 * Both ends are included, so numbered(1, 501) gives 501 ids.
 */
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `m${from + index}`);

describe("marks of applied push messages", () => {
  it("knows a message once it is marked", () => {
    expect(PushHandledMarks.has("m1")).toBe(false);
    PushHandledMarks.add("m1");
    expect(PushHandledMarks.has("m1")).toBe(true);
  });

  it("keeps the 500 newest", () => {
    addAll(numbered(1, 501));
    expect([PushHandledMarks.has("m1"), PushHandledMarks.has("m2"), PushHandledMarks.has("m501")]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // The first 500 marks fill the list with "again" at the front. Marking it again moves it to the
  // end, so m500 pushes out m1 instead.
  it("a message marked again counts as the newest", () => {
    addAll(["again", ...numbered(1, 499), "again", "m500"]);
    expect([PushHandledMarks.has("again"), PushHandledMarks.has("m1")]).toEqual([true, false]);
  });

  // The distinct ids come to exactly 500; a second entry for "twice" would make 501 and push out
  // m1.
  it("a message marked twice takes one place of the 500", () => {
    addAll(["m1", "twice", "twice", ...numbered(2, 499)]);
    expect(PushHandledMarks.has("m1")).toBe(true);
  });

  it.each([
    ["no JSON", "{bad", [], '["m9"]'],
    ["no list", '{"m1":true}', [], '["m9"]'],
    ["a list with other values", '[1,"m1",null]', ["m1"], '["m1","m9"]'],
  ])("a stored value with %s is read for its texts only", (_name, stored, known, written) => {
    SpUtil.putString(KEY, stored);
    // The number 1 in the stored list must not match the text "1".
    expect(["m1", "1"].filter((id) => PushHandledMarks.has(id))).toEqual(known);
    PushHandledMarks.add("m9");
    expect(SpUtil.getString(KEY)).toBe(written);
  });
});
