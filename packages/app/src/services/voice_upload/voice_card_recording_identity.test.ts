/*
 * Pins the exact preference keys under which a recording's uuid is kept, and the way a uuid is
 * found, created and rewritten under them. Keys join an owner part, from a scope or a card key,
 * with the encoded title, so expected strings are spelled out: a changed encoding would lose the
 * uuids already stored. The resolving tests pass a plain map as the store and a counter or fixed
 * text as the creator, which shows whether a uuid was found or made.
 */
import { ArgumentError } from "@kelvo/device";
import { describe, expect, it } from "vitest";
import {
  recordingOwnerOf,
  resolveVoiceCardRecordingUuid,
  type VoiceCardRecordingOwner,
  voiceCardUuidKeyForTitle,
  voiceCardUuidLookupKeys,
} from "./voice_card_recording_identity";

/**
 * The "?>" in the scope makes base64 need its 63rd character, so the expected part shows the
 * URL-safe "-" in place of "+", with the "=" padding kept.
 */
const SCOPED: VoiceCardRecordingOwner = { scopeKey: '["kelvo","prod","7","A?>"]' };
const SCOPED_PART = "WyJrZWx2byIsInByb2QiLCI3IiwiQT8-Il0=";
const CARD: VoiceCardRecordingOwner = { cardKey: "card:0A:1B:2C:3D:4E:5F" };
const CARD_PART = "card%3A0A%3A1B%3A2C%3A3D%3A4E%3A5F";
const TITLE = "2025-03-04%2010%3A20%3A30";

describe("recording identity keys", () => {
  // Just the text after the last "/" enters the key. In the "_" row the card's own underscore
  // becomes "%5F" while the title's stays, so the card part of "card%3Aa%5Fb_x_1" ends at the
  // first "_".
  it.each([
    ["a scoped title", "2025-03-04 10:20:30", SCOPED, `voice_card_uuid_v1_${SCOPED_PART}_${TITLE}`],
    [
      "another scope",
      "2025-03-04 10:20:30",
      { scopeKey: '["kelvo","prod","7","??"]' },
      `voice_card_uuid_v1_WyJrZWx2byIsInByb2QiLCI3IiwiPz8iXQ==_${TITLE}`,
    ],
    [
      "a title with a path",
      "rec/dir/2025-03-04 10:20:30",
      SCOPED,
      `voice_card_uuid_v1_${SCOPED_PART}_${TITLE}`,
    ],
    ["a card without scope", "2025-03-04 10:20:30", CARD, `voice_card_${CARD_PART}_${TITLE}`],
    ['a card key with a "_"', "x_1", { cardKey: "card:a_b" }, "voice_card_card%3Aa%5Fb_x_1"],
    ["a path under a card key", "a/b/2025-03-04 10:20:30", CARD, `voice_card_${CARD_PART}_${TITLE}`],
  ])("%s", (_case, title, owner, key) => {
    expect(voiceCardUuidKeyForTitle(title, owner)).toBe(key);
  });

  it.each([
    ["a card that speaks bind and authentication, by its scope", "S", { scopeKey: "S" }],
    ["any other card, by its card key", null, { cardKey: "K" }],
  ])("tells %s", (_case, scope, owner) => {
    // Both rows offer the card key "K"; a scope that is not null wins, and the owner then carries
    // the scope alone.
    expect(recordingOwnerOf({ scope, cardKey: "K" })).toEqual(owner);
  });

  it("gives two cards of the same recording names two keys", () => {
    // Differs from the other card in the last byte only. Without the owner in the key, the two
    // cards would share one uuid for files of the same name.
    const other = { cardKey: "card:0A:1B:2C:3D:4E:60" };
    expect(voiceCardUuidKeyForTitle("2025-03-04 10:20:30", other)).not.toBe(
      voiceCardUuidKeyForTitle("2025-03-04 10:20:30", CARD),
    );
  });

  it.each([
    ["an empty scope key", { scopeKey: "" }, "scopeKey"],
    ["a blank card key", { cardKey: "  " }, "cardKey"],
  ])("refuses %s", (_case, owner, argument) => {
    // The card key is trimmed before its check, so two spaces count as blank. The second call
    // checks that the message names the offending argument.
    expect(() => voiceCardUuidKeyForTitle("t", owner)).toThrow(ArgumentError);
    expect(() => voiceCardUuidKeyForTitle("t", owner)).toThrow(argument);
  });

  const key = (title: string) => voiceCardUuidKeyForTitle(title, CARD);
  // Only a final "_1" adds a second key. The digits are compared as text, so "_10" and "_01" do
  // not count, and "short_1_2" ends in segment 2. A "_mark" suffix is dropped first, so "_1_mark"
  // still gives both keys, the segment's own key leading.
  it.each([
    ["2025-03-04-10-20-30.ogg", [key("2025-03-04 10:20:30")]],
    ["2025-03-04-10-20-30_mark_flash.ogg", [key("2025-03-04 10:20:30")]],
    ["2025-03-04-10-20-30_1.ogg", [key("2025-03-04 10:20:30_1"), key("2025-03-04 10:20:30")]],
    ["2025-03-04-10-20-30_1_mark.ogg", [key("2025-03-04 10:20:30_1"), key("2025-03-04 10:20:30")]],
    ["2025-03-04-10-20-30_2.ogg", [key("2025-03-04 10:20:30_2")]],
    ["2025-03-04-10-20-30_10.ogg", [key("2025-03-04 10:20:30_10")]],
    ["2025-03-04-10-20-30_01.ogg", [key("2025-03-04 10:20:30_01")]],
    ["2025-03-04-10-20-30-2.ogg", [key("2025-03-04 10:20:30-2")]],
    ["short_1.ogg", [key("short_1"), key("short")]],
    ["short_1_2.ogg", [key("short_1_2")]],
  ])("looks %s up under %j", (fileName, keys) => {
    expect(voiceCardUuidLookupKeys(fileName, CARD)).toEqual(keys);
  });
});

describe("resolving a recording's uuid", () => {
  const store = (entries: Record<string, string> = {}) => {
    const values = new Map(Object.entries(entries));
    return {
      values,
      // A missing key reads as "", which is the value the resolver takes to mean that no uuid is
      // stored.
      read: (k: string) => values.get(k) ?? "",
      write: (k: string, v: string) => void values.set(k, v),
    };
  };
  const resolve = (fileName: string, kept: ReturnType<typeof store>, create = () => "new") =>
    resolveVoiceCardRecordingUuid(fileName, CARD, kept.read, kept.write, create);
  const first = voiceCardUuidKeyForTitle("2025-03-04 10:20:30_1", CARD);
  const second = voiceCardUuidKeyForTitle("2025-03-04 10:20:30", CARD);

  it("makes a uuid once and keeps it for the same recording", () => {
    const kept = store();
    let made = 0;
    const create = () => `u${++made}`;
    expect(resolve("2025-03-04-10-20-30.ogg", kept, create)).toBe("u1");
    expect(resolve("2025-03-04-10-20-30_mark.ogg", kept, create)).toBe("u1");
    // One entry for two files: the "_mark" name leads to the same key, so the second call finds
    // "u1" and writes it again.
    expect(kept.values).toEqual(new Map([[second, "u1"]]));
  });

  it('moves a uuid found under the name without its "_1" to the segment\'s own key', () => {
    const kept = store({ [second]: "live" });
    // The segment's own key is empty, so the second key answers with "live", which is then written
    // under the first. The entry under the second key is left in place.
    expect(resolve("2025-03-04-10-20-30_1.ogg", kept)).toBe("live");
    expect(kept.values.get(first)).toBe("live");
    // The first key wins over the second from now on.
    kept.values.set(second, "other");
    expect(resolve("2025-03-04-10-20-30_1.ogg", kept)).toBe("live");
  });

  it('gives a "_2" segment its own uuid', () => {
    const kept = store({ [second]: "live" });
    // A "_2" file is looked up under its own key alone, so the "live" uuid of the unsegmented name
    // is not seen.
    expect(resolve("2025-03-04-10-20-30_2.ogg", kept)).toBe("new");
  });

  it("gives the same recording of two cards two uuids", () => {
    const kept = store();
    let made = 0;
    const create = () => `u${++made}`;
    const other = { cardKey: "card:0A:1B:2C:3D:4E:60" };
    const name = "2025-03-04-10-20-30.ogg";
    const one = resolveVoiceCardRecordingUuid(name, CARD, kept.read, kept.write, create);
    const two = resolveVoiceCardRecordingUuid(name, other, kept.read, kept.write, create);
    expect([one, two]).toEqual(["u1", "u2"]);
  });

  it.each(["", "   "])("refuses the blank file name %j before reading anything", (fileName) => {
    // A reader that throws a plain error: had the lookup come before the name check, the call
    // would fail with this one instead of an ArgumentError.
    const read = () => {
      throw new Error("read");
    };
    const call = () =>
      resolveVoiceCardRecordingUuid(
        fileName,
        CARD,
        read,
        () => {},
        () => "x",
      );
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow("fileName");
  });

  it("fails with the write, so no uuid is used that the next sync would not find", () => {
    const failing = (): void => {
      throw new Error("Cannot persist recording UUID");
    };
    // The uuid is written before it is returned, so an error from the store reaches the caller in
    // place of the uuid "x".
    expect(() =>
      resolveVoiceCardRecordingUuid(
        "2025-03-04-10-20-30.ogg",
        SCOPED,
        () => "",
        failing,
        () => "x",
      ),
    ).toThrow("Cannot persist recording UUID");
  });
});
