/*
 * Runs the app's own note requests against a started test service to check how photos attached to
 * a transcript are listed, replaced, kept apart by note and account, and deleted. The cases share
 * one service and two seeded note ids, and what one case stores is still there for the next, so
 * their order matters. Signing in changes the account that later app requests run under, so a case
 * that switches accounts has to switch back.
 */
import { AppSettings, OriginalResourceEntity, RequestMeeting, requestNote } from "@kelvo/app/testing";
import { deleteTranscriptPhoto, type MaterialNote } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { homeListControls } from "../testing/home_list_rig";

let running: TestService;
let meeting = "";
let other = "";
const contents = new Map<string, string>();

/**
 * Gives the note's resources as rows of type, time and url. A refused read throws, so it can't
 * pass for an empty list.
 */
async function resourcesOf(noteId: string) {
  const outcome = await requestNote.noteOriginal(noteId);
  if (!outcome.ok) throw new Error(outcome.message);
  // the transcript still reads beside them
  contents.set(noteId, contents.get(noteId) ?? outcome.result.content ?? "");
  // The first read of a note compares the content with itself, so the check starts to bite on the
  // second read. A missing content is stored as an empty string and fails at once.
  expect(outcome.result.content).toBe(contents.get(noteId));
  return outcome.result.resources.map((resource) => [resource.type, resource.actionTime, resource.url]);
}

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // the material requests address the environment's main host, which is this service here
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  const { uid } = await signInBySms(running.service, "13200006601");
  const seeded = (await homeListControls(running, { seed: { uid, count: 21 } })).seeded_note_ids as string[];
  // the seed's meeting notes sit at every 18th place
  meeting = seeded[18] ?? "";
  other = seeded[11] ?? "";
});

afterAll(() => {
  vi.restoreAllMocks();
  return running.dispose();
});

describe("supplements with a note's transcript", () => {
  it("a photo added at a sentence comes back with the transcript; a rewritten list replaces it", async () => {
    expect(await resourcesOf(meeting)).toEqual([]);
    const added = await settle((ok, fail) =>
      RequestMeeting.appendResource(meeting, "pic-1", 4_000, ok, fail),
    );
    expect(added.ok).toBe(true);
    const url = `${running.service.url}/storage/files/pic-1`;
    expect(await resourcesOf(meeting)).toEqual([["img", 4_000, url]]);
    await settle((ok, fail) => RequestMeeting.appendResource(meeting, "pic-2", 9_000, ok, fail));
    expect((await resourcesOf(meeting)).map(([, at]) => at)).toEqual([4_000, 9_000]);
    // another note of the account keeps its own (empty) list
    expect(await resourcesOf(other)).toEqual([]);

    // The update sends the whole list, so leaving pic-2 out is what removes it, and an empty list
    // clears the note.
    const kept = [new OriginalResourceEntity({ type: "img", url, actionTime: 4_000 })];
    await settle((ok, fail) => RequestMeeting.updateResource(meeting, kept, ok, fail));
    expect(await resourcesOf(meeting)).toEqual([["img", 4_000, url]]);
    await settle((ok, fail) => RequestMeeting.updateResource(meeting, [], ok, fail));
    expect(await resourcesOf(meeting)).toEqual([]);
  });

  it("another account neither reads nor changes a note's supplements", async () => {
    await settle((ok, fail) => RequestMeeting.appendResource(meeting, "mine", 1_000, ok, fail));
    await signInBySms(running.service, "13200006602");
    const foreign = await requestNote.noteOriginal(meeting);
    expect(foreign.ok).toBe(false);
    // The outcome of this append is not looked at. The proof is the owner's list afterwards, which
    // holds 1000 and no 2000, and signing back in is needed for that read and for the later cases.
    await settle((ok, fail) => RequestMeeting.appendResource(meeting, "theirs", 2_000, ok, fail));
    await signInBySms(running.service, "13200006601");
    expect((await resourcesOf(meeting)).map(([, at]) => at)).toEqual([1_000]);
  });
});

describe("deleting a transcript photo", () => {
  const material = (
    noteId: string,
    resources: OriginalResourceEntity[],
  ): MaterialNote & { refreshed: number } => ({
    noteId,
    noteType: "meeting",
    timelineVersion: 0,
    resources,
    refreshed: 0,
    refresh() {
      this.refreshed += 1;
    },
  });

  it("keeps a photo added since the page loaded its list", async () => {
    await settle((ok, fail) => RequestMeeting.updateResource(meeting, [], ok, fail));
    await settle((ok, fail) => RequestMeeting.appendResource(meeting, "old", 1_000, ok, fail));
    const [shown] = (await requestNote.noteOriginal(meeting).then((o) => (o.ok ? o.result.resources : [])))!;
    // the page still holds only the first photo when another one arrives
    await settle((ok, fail) => RequestMeeting.appendResource(meeting, "new", 2_000, ok, fail));
    // The page's list holds the photo at 1000 while the service already holds 1000 and 2000. A
    // delete worked out from the page's list alone would save an empty list and lose the newer
    // photo.
    const note = material(meeting, [shown!]);

    expect(await deleteTranscriptPhoto(note, shown!, true)).toBe(true);
    expect((await resourcesOf(meeting)).map(([, at]) => at)).toEqual([2_000]);
    expect(note.resources).toEqual([]);
    expect(note.refreshed).toBe(1);
  });

  it("puts the photo back in the page's list when the service refuses the new list", async () => {
    const photos = [1_000, 2_000].map(
      (actionTime) => new OriginalResourceEntity({ type: "img", url: `u${actionTime}`, actionTime }),
    );
    // The note gets a copy of the array, so a removal inside the note can't change the expected
    // value as well.
    const note = material("not-a-note", [...photos]);
    expect(await deleteTranscriptPhoto(note, photos[1]!, true)).toBe(false);
    expect(note.resources).toEqual(photos);
    expect(note.refreshed).toBe(0);
  });
});
