/*
 * Drives the course media controller against fake players whose loads can be held open, to check
 * which of several overlapping requests gets to sound. Tests build controllers through a helper
 * that records them, start plays, let loads finish in a chosen order, then read the getters and
 * the fake's list of calls. The play queue and the active lesson live in the controller's module
 * and outlast a test, so the cleanup pauses and disposes what was left behind. The position tests
 * rely on the fake's lesson being 60,000 ms long unless a test sets another length.
 */
import { networkMediaPlayers } from "@kelvo/platform/media";
import { FakeNetworkMediaPlayer, flushMicrotasks } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CourseMediaController } from "./course_media_controller";

/** A player whose load waits until the test lets it finish. */
class HeldPlayer extends FakeNetworkMediaPlayer {
  hold = false;
  private release: (() => void) | undefined;
  pauseFails: Error | undefined;

  override async initialize(): Promise<void> {
    // Waits here only when held; the promise's resolver is kept so that finishLoad can end the
    // wait, and without a hold finishLoad finds nothing to release.
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    await super.initialize();
  }

  override async pause(): Promise<void> {
    // Throws before the fake's own pause runs, so the fake goes on playing as if the pause had
    // failed.
    if (this.pauseFails !== undefined) throw this.pauseFails;
    await super.pause();
  }

  finishLoad(): void {
    this.release?.();
  }
}

let players: HeldPlayer[];
let holdNext = false;
const made: CourseMediaController[] = [];
beforeEach(() => {
  players = [];
  holdNext = false;
  networkMediaPlayers.override((url) => {
    const player = new HeldPlayer(url);
    // The flag is read when the player is built, so changing holdNext later affects only players
    // built after that; this is how a test holds A and lets B load at once.
    player.hold = holdNext;
    players.push(player);
    return player;
  });
});
afterEach(async () => {
  // Goes first: it waits for the steps queued before it and clears the shared active lesson.
  // splice(0) then empties the list while handing over its controllers, so none is carried into
  // the next test.
  await CourseMediaController.pauseActive();
  for (const controller of made.splice(0)) controller.dispose();
  networkMediaPlayers.reset();
});

const AUDIO = "http://127.0.0.1:9/a.mp3";
const VIDEO = "https://127.0.0.1:9/b.mp4";
function controller(url = AUDIO): CourseMediaController {
  const made1 = new CourseMediaController(url);
  made.push(made1);
  return made1;
}
const nth = (at: number): HeldPlayer => {
  const player = players[at];
  if (player === undefined) throw new Error(`no player ${at}`);
  return player;
};
const until = async (check: () => boolean) => {
  // Gives pending promise callbacks up to 50 turns to run, without timers; the expect then fails
  // the test if the condition never came true.
  for (let i = 0; i < 50 && !check(); i++) await Promise.resolve();
  expect(check()).toBe(true);
};

describe("course media controller: one at a time", () => {
  it("play on B while A plays pauses A before B starts, and A's listeners see it paused", async () => {
    const a = controller(AUDIO);
    const b = controller(VIDEO);
    await a.play();
    const seen: boolean[] = [];
    a.addListener(() => seen.push(a.playing));
    await b.play();
    expect([a.playing, b.playing]).toEqual([false, true]);
    expect(seen).toContain(false);
    expect(nth(0).calls.at(-1)).toBe("pause");
  });

  it("play on A, then on B before A finished loading: A never starts", async () => {
    holdNext = true;
    const a = controller(AUDIO);
    const first = a.play();
    await until(() => players.length === 1);
    holdNext = false;
    const b = controller(VIDEO);
    // B's play raises intentEpoch above the number A took. B gets through the queue because A's
    // load runs outside it, and A, once released, compares the numbers and returns without
    // starting.
    await b.play();
    nth(0).finishLoad();
    await first;
    expect([a.playing, b.playing]).toEqual([false, true]);
    expect(nth(0).calls).not.toContain("play");
  });

  it("pauseActive pauses the sounding lesson and drops a play still waiting for its load", async () => {
    const a = controller(AUDIO);
    await a.play();
    holdNext = true;
    const b = controller(VIDEO);
    const waiting = b.play();
    await until(() => players.length === 2);
    expect(b.hasPendingPlayRequest).toBe(true);
    // Raises the shared epoch at once, so when B's load ends below, its play finds itself out of
    // date and returns before it starts the player.
    await CourseMediaController.pauseActive();
    expect(a.playing).toBe(false);
    expect(b.hasPendingPlayRequest).toBe(false);
    nth(1).finishLoad();
    await waiting;
    expect(b.playing).toBe(false);
    expect(nth(1).calls).not.toContain("play");
  });

  it.each([
    ["the voice input, then a play of another lesson", ["a", "voice", "b"], [false, true]],
    ["two lessons waiting, then the voice input", ["a", "b", "voice"], [false, false]],
  ])("waiting for its load, %s: an older play never starts", async (_name, steps, playing) => {
    holdNext = true;
    const lessons = { a: controller(AUDIO), b: controller(VIDEO) };
    const plays: Promise<void>[] = [];
    for (const step of steps) {
      if (step === "voice") await CourseMediaController.pauseActive();
      else {
        plays.push(lessons[step as "a" | "b"].play());
        // Waiting for this play's player to be built fixes the order: the play is inside its held
        // load before the next step comes.
        await until(() => players.length === plays.length);
      }
    }
    for (const player of players) player.finishLoad();
    await Promise.all(plays);
    expect([lessons.a.playing, lessons.b.playing]).toEqual(playing);
    expect(nth(0).calls).not.toContain("play");
  });

  it.each([
    ["a pause of a lesson that is not sounding", (quiet: CourseMediaController) => quiet.pause()],
    [
      "another address for a lesson that is not sounding",
      (quiet: CourseMediaController) => quiet.setUrl(VIDEO),
    ],
  ])("after %s the sounding one still pauses for the next", async (_name, step) => {
    const quiet = controller(AUDIO);
    await quiet.play();
    const sounding = controller(VIDEO);
    await sounding.play();
    // The quiet lesson is no longer the active one, and a lesson clears the active mark only when
    // it holds it, so the third play still finds the sounding lesson to pause.
    await step(quiet);
    const next = controller(AUDIO);
    await next.play();
    expect([sounding.playing, next.playing]).toEqual([false, true]);
    expect(nth(1).value.playing).toBe(false);
  });

  it("a failed pause of the sounding lesson keeps the new one from starting and shows that error", async () => {
    const a = controller(AUDIO);
    await a.play();
    // A records the failure itself and stays the active lesson; B copies the message and stops
    // before its load, hence the single player.
    nth(0).pauseFails = new Error("暂停失败");
    const b = controller(VIDEO);
    await b.play();
    expect([nth(0).value.playing, b.playing]).toEqual([true, false]);
    expect([a.errorMessage, b.errorMessage]).toEqual(["暂停失败", "暂停失败"]);
    expect(players).toHaveLength(1);
    // Lets the cleanup's pauseActive succeed and clear the shared active lesson.
    nth(0).pauseFails = undefined;
  });
});

describe("course media controller: pause and state", () => {
  it("pause stops a playing lesson; pauseActive stops the sounding one and the next play starts it again", async () => {
    const a = controller();
    await a.play();
    await a.pause();
    expect([a.playing, nth(0).calls.at(-1)]).toEqual([false, "pause"]);
    await a.play();
    await CourseMediaController.pauseActive();
    expect([a.playing, nth(0).calls.at(-1)]).toEqual([false, "pause"]);
    await a.play();
    expect([a.playing, nth(0).calls.at(-1)]).toEqual([true, "play"]);
    // a resume goes on from where it stopped
    expect(nth(0).calls.filter((call) => call.startsWith("seek"))).toEqual([]);
  });

  it("a pause or an end before any play builds nothing; the end completes the card", async () => {
    const a = controller();
    await a.pause();
    expect([a.errorMessage, a.completed]).toEqual([undefined, false]);
    // With no player the pause counts as done and the seek is skipped, so the end still marks the
    // lesson completed.
    await a.end();
    expect([a.errorMessage, a.completed, players.length]).toEqual([undefined, true, 0]);
  });

  it("a second play while the first loads makes no second player; a removed listener hears no more", async () => {
    holdNext = true;
    const a = controller();
    let told = 0;
    const remove = a.addListener(() => told++);
    const first = a.play();
    await until(() => players.length === 1);
    // Joins the load already running. It also makes the first request out of date, so once the
    // load ends only this second one starts the player.
    const second = a.play();
    remove();
    const heard = told;
    // the second request reaches the load still running
    await flushMicrotasks(50);
    nth(0).finishLoad();
    await Promise.all([first, second]);
    expect([players.length, a.playing, told]).toEqual([1, true, heard]);
  });

  it("a pending play is pending until loaded, and not after a pause", async () => {
    holdNext = true;
    const a = controller();
    const playing = a.play();
    await until(() => players.length === 1);
    expect(a.hasPendingPlayRequest).toBe(true);
    await a.pause();
    expect(a.hasPendingPlayRequest).toBe(false);
    // The pause dropped the request, not the load: the player is kept and the next play uses it,
    // though holdNext is still true.
    nth(0).finishLoad();
    await playing;
    await a.play();
    expect([a.hasPendingPlayRequest, a.playing]).toEqual([false, true]);
  });

  it("loading follows the player's buffering, but not once completed or failed", async () => {
    const a = controller(` ${AUDIO}  `);
    expect(a.url).toBe(AUDIO);
    await a.play();
    nth(0).set({ buffering: true });
    expect(a.loading).toBe(true);
    // Reaching 60,000 of 60,000 completes the lesson, and completed is checked before buffering,
    // so loading turns false.
    await a.seek(60_000);
    expect([a.completed, a.loading]).toEqual([true, false]);
    await a.play();
    nth(0).set({ errorDescription: "断开" });
    expect(a.loading).toBe(false);
  });
});

describe("course media controller: positions", () => {
  it.each([
    [90_000, "seek 60000"],
    [-5, "seek 0"],
    [1_500, "seek 1500"],
  ])("play from %d ms seeks with %s", async (from, seek) => {
    const a = controller();
    // The position is clamped to the lesson's length: 90,000 becomes 60,000 and -5 becomes 0. A
    // play from the very end still counts as playing, since starting clears completed.
    await a.play(from);
    expect(nth(0).calls.filter((call) => call.startsWith("seek"))).toEqual([seek]);
    expect(a.playing).toBe(true);
  });

  it("a seek to the end completes and pauses; the next play starts from zero", async () => {
    const a = controller();
    await a.play();
    await a.seek(60_000);
    expect([a.completed, a.playing, nth(0).value.playing]).toEqual([true, false, false]);
    // completed outranks the wished position: 30,000 is ignored and the seek goes to 0.
    await a.play(30_000);
    expect(nth(0).calls.slice(-2)).toEqual(["seek 0", "play"]);
    expect([a.completed, a.playing]).toEqual([false, true]);
  });

  it("a seek short of the end does not complete; a negative seek goes to zero", async () => {
    const a = controller();
    await a.play();
    await a.seek(59_999);
    expect([a.completed, a.playing]).toEqual([false, true]);
    await a.seek(-1);
    expect(a.positionMs).toBe(0);
  });

  it("the player reaching its end while stopped completes the card; replay seeks to zero", async () => {
    const a = controller();
    await a.play();
    // Completion by report needs both at once: the position at the duration and the player
    // stopped.
    nth(0).set({ positionMs: 60_000, playing: false });
    expect([a.completed, a.loading]).toEqual([true, false]);
    await a.replay();
    expect(nth(0).calls.slice(-2)).toEqual(["seek 0", "play"]);
    expect(a.completed).toBe(false);
  });

  it("replay of a lesson still playing starts it from zero", async () => {
    const a = controller();
    await a.play(20_000);
    await a.replay();
    expect(nth(0).calls.slice(-2)).toEqual(["seek 0", "play"]);
  });

  it("a lesson of no known length (0) is never completed: not by a seek, nor by stopping", async () => {
    const a = controller();
    networkMediaPlayers.override((url) => {
      const player = new HeldPlayer(url);
      player.loadWith = { durationMs: 0 };
      players.push(player);
      return player;
    });
    await a.play();
    // The target 0 equals the duration 0; only the least length that seek asks for keeps this from
    // completing the lesson.
    await a.seek(0);
    expect(a.completed).toBe(false);
    nth(0).set({ playing: false });
    expect(a.completed).toBe(false);
  });

  it("what a player reports before its load ends completes nothing", async () => {
    holdNext = true;
    const a = controller();
    const playing = a.play();
    await until(() => players.length === 1);
    nth(0).set({ buffering: true });
    expect([a.completed, a.loading]).toEqual([false, true]);
    nth(0).finishLoad();
    await playing;
  });

  it("end pauses, goes back to zero and completes", async () => {
    const a = controller();
    await a.play(10_000);
    await a.end();
    expect(nth(0).calls.slice(-2)).toEqual(["pause", "seek 0"]);
    expect([a.completed, a.playing, a.positionMs]).toEqual([true, false, 0]);
  });

  it("a seek before the player loaded does nothing", async () => {
    const a = controller();
    await a.seek(1_000);
    expect([players.length, a.errorMessage]).toEqual([0, undefined]);
  });
});

describe("course media controller: addresses, failures and disposal", () => {
  it.each([["ftp://127.0.0.1/a.mp3"], ["http://"], ["not an address"], [""]])(
    "%j fails as an invalid address without a player, not loading",
    async (url) => {
      const a = controller(url);
      // The address is checked before a player is asked for, so the list stays empty, and the
      // recorded error turns loading off.
      await a.play();
      expect(a.errorMessage).toContain("Invalid course media URL");
      expect([a.loading, a.playing, players.length]).toEqual([false, false, 0]);
    },
  );

  it("setUrl with the same address in spaces changes nothing; another address goes back to idle", async () => {
    const a = controller();
    await a.play();
    let told = 0;
    a.addListener(() => told++);
    // Trimmed, it equals the present address, so setUrl returns before telling the listeners.
    await a.setUrl(`  ${AUDIO} `);
    expect([told, a.playing]).toEqual([0, true]);
    // Resolves once the old player's retirement step has run, so its pause and dispose are already
    // in the calls.
    await a.setUrl(` ${VIDEO} `);
    expect(a.url).toBe(VIDEO);
    expect([a.playing, a.initialized, a.completed, a.errorMessage]).toEqual([false, false, false, undefined]);
    expect(nth(0).calls.slice(-2)).toEqual(["pause", "dispose"]);
    await a.play();
    expect(nth(1).url).toBe(VIDEO);
  });

  it("a failed load shows its error; the next play builds a new player", async () => {
    const a = controller();
    networkMediaPlayers.override((url) => {
      const player = new HeldPlayer(url);
      // Only the first player built fails, so the second play must build another to succeed.
      if (players.length === 0) player.loadWith = new Error("加载失败");
      players.push(player);
      return player;
    });
    await a.play();
    expect([a.errorMessage, a.loading, a.playing]).toEqual(["加载失败", false, false]);
    await a.play();
    expect([a.errorMessage, a.playing, players.length]).toEqual([undefined, true, 2]);
  });

  it("a player error while playing becomes the card's error", async () => {
    const a = controller();
    await a.play();
    nth(0).set({ errorDescription: "解码失败" });
    expect([a.errorMessage, a.playing, a.initialized]).toEqual(["解码失败", false, false]);
    expect(a.hasPendingPlayRequest).toBe(false);
  });

  it("loading while the load runs, then not", async () => {
    holdNext = true;
    const a = controller();
    const playing = a.play();
    await until(() => players.length === 1);
    expect(a.loading).toBe(true);
    nth(0).finishLoad();
    await playing;
    expect([a.loading, a.playing]).toEqual([false, true]);
  });

  it("dispose while loading: the late load starts nothing and the new player is disposed", async () => {
    holdNext = true;
    const a = controller();
    const playing = a.play();
    await until(() => players.length === 1);
    let told = 0;
    a.addListener(() => told++);
    a.dispose();
    nth(0).finishLoad();
    await playing;
    // Goes through the same queue, so when it resolves the retirement queued by dispose has run
    // and disposed can be read.
    await CourseMediaController.pauseActive();
    expect(nth(0).calls).not.toContain("play");
    expect(nth(0).disposed).toBe(true);
    expect(told).toBe(0);
  });

  it("pause right after play: the player may load but does not start", async () => {
    const a = controller();
    const playing = a.play();
    // Cancels before play's first queued step gets its turn, as that step waits for a promise
    // callback; the step finds a newer intent and the play ends without loading.
    await a.pause();
    await playing;
    expect(a.playing).toBe(false);
    expect(players.flatMap((player) => player.calls)).not.toContain("play");
  });
});
