/*
 * Runs the recording-to-MP3 path against fakes: files, transcoder and preferences live in memory,
 * and reports are caught instead of sent. A case writes a source file, sets how the fake
 * transcoder behaves, calls the converter or the file manager, then checks the returned path, the
 * recorded transcoder runs and the caught events. The fakes, the event list, the database and the
 * service configuration are rebuilt before each case, so a setting such as a failing transcoder
 * belongs inside the case that needs it. The later groups cover how recording files are created,
 * found and recognised by name.
 */
import { MemoryAssetBundle, memoryPreferenceBackends, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../database/database_manager";
import { EventReport } from "../network/report/event_report";
import { ServiceConfigStore } from "../request/http/notes/service_config";
import { testDatabase } from "../testing/test_database";
import { testDeviceFacts } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { Mp3Conversion } from "./mp3_conversion_state";
import { mp3PathFor, PcmToMp3Convert } from "./pcm_to_mp3_convert";
import { isRecordingFile, RecordFileManager } from "./record_file_manager";

let fakes: FakeSystemServices;
let events: [string, Record<string, unknown>][];
/** The case's own task database. */
let database: DatabaseManager;
/** The case's own service configuration. */
let serviceConfig: ServiceConfigStore;

beforeEach(async () => {
  fakes = installFakeSystemServices();
  events = [];
  vi.spyOn(EventReport, "sendReport").mockImplementation(async (name, fields) => {
    events.push([name, fields]);
  });
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  database = await testDatabase();
  serviceConfig = new ServiceConfigStore();
});

afterEach(() => {
  // Puts back both the report sender and Date.now, which one case below freezes.
  vi.restoreAllMocks();
});

const PHONE_MODEL = "Case_Phone_Model";

/** A conversion flag of the case's own, for a call that needs one, on the case's phone. */
const idle = () => ({
  conversion: new Mp3Conversion(),
  database,
  device: testDeviceFacts({ deviceModel: PHONE_MODEL }),
  config: serviceConfig,
});

/**
 * Gives the fields of the first report with that name, or undefined when there was none; a second
 * report of the same name in one case stays hidden.
 */
const eventNamed = (name: string) => events.find(([event]) => event === name)?.[1];

/**
 * Writes zero bytes, since the converter looks only at the length; passing 0 makes the empty
 * source that must be refused.
 */
async function pcm(path: string, length = 3200): Promise<string> {
  await fakes.files.writeBytes(path, new Uint8Array(length));
  return path;
}

describe("PcmToMp3Convert", () => {
  it("converts beside the source with the built-in command, the paths as whole arguments", async () => {
    // The spaces, the quotes and the text that looks like an option would break a command line
    // split on blanks, so this name shows that a path is never parsed.
    const source = await pcm("/support/record-1 'x' -y.pcm");
    const conversion = new Mp3Conversion();
    const converted = await new PcmToMp3Convert(conversion, database, serviceConfig).convertPcmToMp3(
      "u1",
      source,
      60_000,
      "audio",
    );
    expect(converted).toBe("/support/record-1 'x' -y.mp3");
    // Raw PCM has no header, so the sample format, rate and channel count have to stand before the
    // input; the second rate and the bitrate after it describe the MP3.
    expect(fakes.transcoder.runs[0]).toEqual([
      "-y",
      "-f",
      "s16le",
      "-ar",
      "16000",
      "-ac",
      "1",
      "-i",
      source,
      "-ar",
      "16000",
      "-b:a",
      "64k",
      "-c:a",
      "mp3",
      "/support/record-1 'x' -y.mp3",
    ]);
    expect(eventNamed("ffmpeg_success")).toMatchObject({ uuid: "u1", pcm_len: 3200 });
    expect(conversion.running).toBe(false);
  });

  // On success the callback runs twice: at 50 percent with the flag still up, then at 100 after
  // the flag was lowered. A failed run never gets the 100, so only the first call is seen.
  it.each([
    ["a written MP3", true, [true, false]],
    ["a failed run", false, [true]],
  ])(
    "holds the conversion running while the transcoder works, and lets it go after %s",
    async (_, succeed, seen) => {
      fakes.transcoder.succeed = succeed;
      fakes.transcoder.statistics = [500];
      const conversion = new Mp3Conversion();
      const running: boolean[] = [];
      const source = await pcm("/support/record-r.pcm");
      await new PcmToMp3Convert(conversion, database, serviceConfig).convertPcmToMp3(
        "r",
        source,
        1000,
        "audio",
        () => running.push(conversion.running),
      );
      expect([running, conversion.running]).toEqual([seen, false]);
    },
  );

  it("refuses a configured command outside the allow-list and runs the built-in one", async () => {
    // The extra input format makes this template fail the allow-list; the conversion must still go
    // ahead, with the built-in arguments.
    serviceConfig.apply({ record_nomal: "-y -i %s -f lavfi -i anything %s" }, "1.0.0");
    const source = await pcm("/support/record-2.pcm");
    await new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
      "u",
      source,
      1000,
      "audio",
    );
    expect(fakes.transcoder.runs[0]).not.toContain("lavfi");
  });

  it("shares one run between requests for the same uuid", async () => {
    const converter = new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig);
    const source = await pcm("/support/record-3.pcm");
    // Both calls happen before either is awaited: the first stores its promise under the uuid and
    // the second gets that same promise back.
    const [a, b] = await Promise.all([
      converter.convertPcmToMp3("same", source, 1000, "audio"),
      converter.convertPcmToMp3("same", source, 1000, "audio"),
    ]);
    expect(a).toBe(b);
    expect(fakes.transcoder.runs).toHaveLength(1);
  });

  it("finds a source moved to the temporary folder, and reports an empty source", async () => {
    // The given folder does not hold the file, so the converter retries its bare name in the
    // temporary folder. The MP3 lands beside the file that was found, not beside the path that was
    // asked for.
    await pcm("/tmp/record-4.pcm");
    await expect(
      new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
        "u",
        "/gone/record-4.pcm",
        1,
        "audio",
      ),
    ).resolves.toBe("/tmp/record-4.mp3");
    await pcm("/support/record-5.pcm", 0);
    await expect(
      new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
        "e",
        "/support/record-5.pcm",
        1,
        "audio",
      ),
    ).resolves.toBe("");
    expect(eventNamed("ffmpeg_error")).toMatchObject({ uuid: "e", action: "pcmFileEmpty", length: 0 });
  });

  it("reports progress clamped below 100 until the end, and none with no duration", async () => {
    // Against 1,000 ms these are 0, 30, 60 and 120 percent; the last is held at 99, and the 100
    // comes only after the finished run was handled.
    fakes.transcoder.statistics = [0, 300, 600, 1200];
    const progress: number[] = [];
    await new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
      "p",
      await pcm("/support/record-6.pcm"),
      1000,
      "audio",
      (_u, p) => progress.push(p),
    );
    expect(progress).toEqual([0, 30, 60, 99, 100]);
    // With a duration of 0 there is nothing to divide by, so no statistics are passed on; the
    // closing 100 does not depend on the duration and still arrives.
    const none: number[] = [];
    await new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
      "q",
      await pcm("/support/record-7.pcm"),
      0,
      "audio",
      (_u, p) => none.push(p),
    );
    expect(none).toEqual([100]);
  });

  // The limit is 1.2 times the recorded time, 60,000 × 1.2 = 72,000 ms, and the comparison is
  // strict, so exactly 72,000 passes.
  it.each([
    [72_001, true],
    [72_000, false],
  ])("an MP3 of %i ms for a 60 s recording reports a duration error: %s", async (mp3Ms, expected) => {
    fakes.transcoder.durationMs = mp3Ms;
    await new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
      "d",
      await pcm("/support/record-8.pcm"),
      60_000,
      "audio",
    );
    expect(eventNamed("ffmpeg_duration_error") !== undefined).toBe(expected);
  });

  // The two sizes sit on either side of the default limit for a failed card file. Below it a
  // silent MP3 is written in place of the audio; at the limit the failure is given as the empty
  // text.
  it.each([
    [15_359, "/support/ble-a.mp3"],
    [15_360, ""],
  ])("a failed OGG of %i bytes gives %s", async (length, expected) => {
    fakes.transcoder.succeed = false;
    // Spreads the installed fakes and swaps the assets only, so the files written through them
    // stay visible; three known bytes play the silent MP3.
    systemServices.override({
      ...systemServices.instance,
      assets: new MemoryAssetBundle({ "assets/empty.mp3": new Uint8Array([1, 2, 3]) }),
    });
    const source = await pcm("/support/ble-a.ogg", length);
    await expect(
      new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
        "o",
        source,
        1,
        "recorder_audio",
      ),
    ).resolves.toBe(expected);
    if (expected) expect(await fakes.files.readBytes(expected)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("passes a failed OGG through when its log names a known failure", async () => {
    fakes.transcoder.succeed = false;
    fakes.transcoder.output = "Invalid data found";
    serviceConfig.apply({ ffmpeg_error_msg: "[Invalid data]" }, "");
    // 20,000 bytes is above the size limit of the silent replacement, so the check of the log text
    // is reached.
    const source = await pcm("/support/ble-b.ogg", 20_000);
    await expect(
      new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
        "o",
        source,
        1,
        "recorder_audio",
      ),
    ).resolves.toBe(source);
  });

  // Both rows start with no url. The row is written only if the MP3 exists, so this case also
  // relies on the fake transcoder creating its output file.
  it("records the MP3 in the task row for a PCM source only", async () => {
    await database.insertEmptyTask("row", "", "", 1, "audio", "");
    await database.insertEmptyTask("card", "", "", 1, "audio", "");
    await new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
      "row",
      await pcm("/support/record-9.pcm"),
      1,
      "audio",
    );
    await new PcmToMp3Convert(new Mp3Conversion(), database, serviceConfig).convertPcmToMp3(
      "card",
      await pcm("/support/ble-c.ogg"),
      1,
      "recorder_audio",
    );
    expect((await database.findTaskByUuid("row"))?.url).toBe("/support/record-9.mp3");
    expect((await database.findTaskByUuid("card"))?.url).toBe("");
  });

  it("names the MP3 whatever the extension's case", () => {
    expect([mp3PathFor("/a/b.PCM"), mp3PathFor("/a/b.Ogg"), mp3PathFor("/a/b.wav")]).toEqual([
      "/a/b.mp3",
      "/a/b.mp3",
      "/a/b.wav",
    ]);
  });
});

describe("RecordFileManager", () => {
  it("creates an empty file named by kind and start time, the same path within one millisecond", async () => {
    // The fraction shows that the time is cut down to whole milliseconds before it goes into the
    // name.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_123.7);
    const first = await RecordFileManager.createNewPcmAudioPath("record");
    expect(await fakes.files.readBytes(first)).toEqual(new Uint8Array(0));
    // Gives the file content, so that a second creation in the same millisecond would be caught if
    // it overwrote a recording already begun.
    await fakes.files.writeBytes(first, new Uint8Array([1]));
    expect(await RecordFileManager.createNewPcmAudioPath("record")).toBe("/support/record-1700000000123.pcm");
    expect(await fakes.files.readBytes(first)).toEqual(new Uint8Array([1]));
  });

  it("calls back only for an existing empty file", async () => {
    const calls: string[] = [];
    await fakes.files.writeBytes("/support/empty.pcm", new Uint8Array(0));
    await fakes.files.writeBytes("/support/one.pcm", new Uint8Array(1));
    // The four paths take one exit each: no path, no file, one byte, and the only one that may
    // call back.
    for (const path of ["", "/support/missing.pcm", "/support/one.pcm", "/support/empty.pcm"])
      await RecordFileManager.checkFileEmpty(path, () => calls.push(path));
    expect(calls).toEqual(["/support/empty.pcm"]);
  });

  it("finds a file by name in support, documents, then temporary", async () => {
    await fakes.files.writeBytes("/documents/record-1.pcm", new Uint8Array(1));
    await fakes.files.writeBytes("/tmp/record-1.pcm", new Uint8Array(1));
    expect(await RecordFileManager.findRecordingFile("/elsewhere/record-1.pcm")).toBe(
      "/documents/record-1.pcm",
    );
  });

  it("converts PCM, gives MP3 and capitalised PCM back unconverted, and reports a missing file", async () => {
    await fakes.files.writeBytes("/support/record-2.mp3", new Uint8Array(1));
    await fakes.files.writeBytes("/support/record-3.PCM", new Uint8Array(1));
    // The folder in the path does not exist; the file manager looks up the name alone, and the
    // path it gives back is the one where the file was found.
    expect(await RecordFileManager.pcmToMp3("/x/record-2.mp3", "audio", 1, "u", idle())).toBe(
      "/support/record-2.mp3",
    );
    // The file manager compares the ending with its exact case, so this name counts as needing no
    // conversion, although the MP3 naming itself ignores case.
    expect(await RecordFileManager.pcmToMp3("/x/record-3.PCM", "audio", 1, "u", idle())).toBe(
      "/support/record-3.PCM",
    );
    expect(fakes.transcoder.runs).toHaveLength(0);
    await pcm("/support/record-4.pcm");
    expect(await RecordFileManager.pcmToMp3("/support/record-4.pcm", "audio", 1, "u", idle())).toBe(
      "/support/record-4.mp3",
    );
    expect(await RecordFileManager.pcmToMp3("/support/none.pcm", "audio", 1, "m", idle())).toBeUndefined();
    expect(eventNamed("pcm_not_found")).toMatchObject({ uuid: "m", action: "pcmFileEmpty" });
    // A card recording's Ogg is converted too; no recording is none, and nothing went out for diagnosis.
    await fakes.files.writeBytes("/support/ble-6.ogg", new Uint8Array(1));
    // The note type is the ordinary one here: the ending decides whether to convert, and the note
    // type only which command is used.
    expect(await RecordFileManager.pcmToMp3("/x/ble-6.ogg", "audio", 1, "u", idle())).toBe(
      "/support/ble-6.mp3",
    );
    // An empty path returns before the lookup, so not even the report of a missing file goes out.
    expect(await RecordFileManager.pcmToMp3("", "audio", 1, "e", idle())).toBeUndefined();
    expect(events.filter(([, fields]) => fields.uuid === "e" || fields.action === "uploadError")).toEqual([]);
  });

  it("a failed conversion gives no audio and is reported", async () => {
    fakes.transcoder.succeed = false;
    await pcm("/support/record-7.pcm");
    expect(
      await RecordFileManager.pcmToMp3("/support/record-7.pcm", "audio", 1, "f", idle()),
    ).toBeUndefined();
    // The converter's empty text becomes undefined here, and this second report comes from the
    // file manager, carrying the path where the file was found.
    expect(eventNamed("pcm_convert_failed")).toMatchObject({ uuid: "f", url: "/support/record-7.pcm" });
  });

  it("uploads the PCM for diagnosis when asked, reports the failed upload with the phone, and converts still", async () => {
    // The upload is awaited before the conversion but resolves on failure too, so a failed upload
    // delays the MP3 without preventing it.
    SpUtil.putBool("is_upload_pcm", true);
    await pcm("/support/record-5.pcm");
    expect(await RecordFileManager.pcmToMp3("/support/record-5.pcm", "audio", 1, "d", idle())).toBe(
      "/support/record-5.mp3",
    );
    expect(eventNamed("sse_note_record_pcm")).toMatchObject({
      uuid: "d",
      device: PHONE_MODEL,
      action: "uploadError",
    });
  });
});

// Only the text after the last slash or backslash counts, and each prefix includes its hyphen:
// "recording.pcm" does not match "record-", and a matching folder name does not help.
describe("isRecordingFile", () => {
  it.each([
    ["/support/record-1.pcm", true],
    ["C:\\files\\ble-a.ogg", true],
    ["/support/recording.pcm", false],
    ["/record-dir/file.pcm", false],
  ])("%s is a recording file: %s", (path, expected) => {
    expect(isRecordingFile(path)).toBe(expected);
  });
});
