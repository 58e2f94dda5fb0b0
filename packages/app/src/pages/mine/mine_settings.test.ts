/*
 * Checks small rules of the user area that rest mostly on stored preferences: which cached keys
 * logout empties, when logo taps open something, which language is marked, and what an environment
 * switch does. Every test starts with a fresh in-memory store, so a key that is found was written
 * during that test. The environment tests add a database and a fake process, which records exits
 * instead of ending the run.
 */
import { appProcess, FakeAppProcess, memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "../../app_settings";
import type { DatabaseManager } from "../../database/database_manager";
import { Task } from "../../database/task";
import { installOfflineCores } from "../../network/transport_test_support";
import { builtInServiceConfig } from "../../request/http/notes/service_config";
import { UserSession } from "../../request/http/user_session_hooks";
import { isVoiceCardStreamUploadEnabled } from "../../services/recording/card_live/stream_upload_choice";
import { testDatabase } from "../../testing/test_database";
import { SpUtil } from "../../utils/sp_util";
import { LogoTapWindow } from "./about_taps";
import { switchEnvironment } from "./debug_pages";
import { emptyCachedNoteLists } from "./mine_logout";
import { currentLocaleLabel } from "./theme_locale_pages";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installOfflineCores();
});

describe("logout's cached note lists", () => {
  it("empties only keys with the prefix, any middle and the suffix", () => {
    // The middle part may itself contain an underscore. The third key lacks the suffix and the
    // fourth the prefix, so both keep their values.
    const keys = {
      CacheNoteList_home_noteList: "[1]",
      CacheNoteList_x_y_noteList: "[2]",
      CacheNoteList_home: "[3]",
      Other_home_noteList: "[4]",
      token: "t",
    };
    for (const [key, value] of Object.entries(keys)) SpUtil.putString(key, value);
    emptyCachedNoteLists();
    expect(Object.fromEntries(Object.keys(keys).map((key) => [key, SpUtil.getString(key)]))).toEqual({
      CacheNoteList_home_noteList: "",
      CacheNoteList_x_y_noteList: "",
      CacheNoteList_home: "[3]",
      Other_home_noteList: "[4]",
      token: "t",
    });
  });
});

describe("about page's hidden gesture", () => {
  // Takes tap times in seconds, passes them on as milliseconds and returns the 1-based numbers of
  // the taps that opened: taps at 0, 1, 2, 3 and 4 give [5].
  const run = (times: readonly number[]) => {
    const window = new LogoTapWindow();
    return times.flatMap((at, i) => (window.tap(at * 1000) ? [i + 1] : []));
  };

  // In the last row the tap at 13 s comes too late and is not counted itself; the five from 14 to
  // 18 s are, so the tenth tap opens. Had it counted, the ninth would have.
  it.each<[string, number[], number[]]>([
    ["five quick taps", [0, 1, 2, 3, 4], [5]],
    ["four taps are not enough", [0, 1, 2, 3], []],
    ["a sixth tap starts a new window at the fifth", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [5, 10]],
    ["the fifth tap at 9.9 s still counts", [0, 1, 2, 3, 9.9], [5]],
    ["a tap 10 s after the first only restarts", [0, 1, 2, 3, 13, 14, 15, 16, 17, 18], [10]],
  ])("%s", (_case, times, opened) => {
    expect(run(times)).toEqual(opened);
  });
});

describe("language page", () => {
  // "fr" stands for a value the page does not offer; it is marked like an empty one, as following
  // the system.
  it.each([
    ["zh", "中文"],
    ["en", "English"],
    ["fr", "跟随系统"],
    ["", "跟随系统"],
  ])("stored %j marks %s", (stored, label) => {
    SpUtil.putString("locale", stored);
    expect(currentLocaleLabel()).toBe(label);
  });
});

describe("debug tools", () => {
  it("the service's forcing wins over the stored choice", () => {
    const builtIn = builtInServiceConfig();
    expect(isVoiceCardStreamUploadEnabled(builtIn)).toBe(false);
    SpUtil.putBool("is_voice_card_stream_upload", true);
    expect(isVoiceCardStreamUploadEnabled(builtIn)).toBe(true);
    // False is stored explicitly so that the true below can come only from the service's value,
    // not from the earlier choice.
    SpUtil.putBool("is_voice_card_stream_upload", false);
    expect(isVoiceCardStreamUploadEnabled({ ...builtIn, voiceCardRecordingAndUploading: 1 })).toBe(true);
  });

  describe("environment switch", () => {
    // Hides Node's global `process` within this block.
    let process: FakeAppProcess;
    /** The task rows a switch would strand. */
    let database: DatabaseManager;
    // A getter, because the slot is built while the tests are being collected and `database` is
    // assigned only later, in beforeEach.
    const slot = { get: () => database };
    beforeEach(async () => {
      database = await testDatabase();
      // This row is the one that findAllTasksNothing returns: the 1 in the warning, kept after a
      // refusal and gone after a confirmed switch.
      await database.taskDao?.insertTask(
        Task.optional("{}", "audio", new Date(0), "nothing", { uuid: "r-1", parentId: "" }),
      );
      process = new FakeAppProcess();
      appProcess.override(process);
      // Sets the starting environment without storing it, which is why the refusal test can expect
      // no "useOnline" key.
      AppSettings.setOnline(true);
    });

    it("warns with the unsynced count; a refusal keeps rows, environment and process", async () => {
      const asked: string[] = [];
      // The callback plays the user's answer: it notes the warning and returns false to refuse.
      const switched = await switchEnvironment(slot, new UserSession(), async (message) => {
        asked.push(message);
        return false;
      });
      expect(switched).toBe(false);
      expect(asked[0]).toContain("还有 1 条未同步的任务");
      expect(SpUtil.containsKey("useOnline")).toBe(false);
      expect(await database.findAllTasksNothing()).toHaveLength(1);
      expect(process.exits).toEqual([]);
    });

    it("once confirmed, flips the environment, drops the rows and ends the process", async () => {
      expect(await switchEnvironment(slot, new UserSession(), async () => true)).toBe(true);
      // The default passed is true, so false can only be a value the switch has stored.
      expect(SpUtil.getBool("useOnline", true)).toBe(false);
      expect(await database.findAllTasksNothing()).toHaveLength(0);
      expect(process.exits).toEqual([0]);
    });
  });
});
