/*
 * Runs the hand-over against fake ports and compares the order of what it did with the notes it
 * queued. The row helper builds task rows, and rig serves them by type while logging port calls
 * into one shared list. The first wait stays blocked until a test releases it, which lets a test
 * look at a pass that is still in progress. The last group calls the row-to-note conversion
 * directly, without ports.
 */
import { describe, expect, it } from "vitest";
import { Task, type TaskType } from "../../../database/task";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import {
  OfflineNotesHandOver,
  type OfflineNotesPorts,
  pendingRecordingNote,
} from "./offline_notes_hand_over";

function row(
  uuid: string,
  noteType: string,
  fields: Partial<ConstructorParameters<typeof Task>[0]> = {},
): Task {
  // The given fields are spread last, so a test overrides just what it cares about. Months count
  // from zero here: month 4 with 9, 30, 5 is the local time 2024-05-01 09:30:05 expected further
  // down.
  return new Task({
    uuid,
    noteType,
    noteId: "",
    noteJson: "",
    timestamp: new Date(2024, 4, 1, 9, 30, 5),
    url: `/rec/${uuid}.pcm`,
    duration: 61_000,
    status: "ffmpeg",
    ...fields,
  });
}

/** Ports over a fixed task table and card cache that record what the hand-over did, in order. */
function rig(tables: Partial<Record<TaskType, Task[]>>, cards: Record<string, string> = {}) {
  // One list for the ports keeps their relative order, so a step moved before or after another
  // shows up as a failed comparison.
  const calls: string[] = [];
  const queued: NoteItemEntity[] = [];
  let releaseFirstWait: (() => void) | undefined;
  // The promise executor runs synchronously, so the release function is already set when rig
  // returns.
  const firstWait = new Promise<void>((resolve) => {
    releaseFirstWait = resolve;
  });
  let waits = 0;
  const ports: OfflineNotesPorts = {
    cardNotes: () => new Map(Object.entries(cards)),
    pollNote: (uuid) => calls.push(`poll ${uuid}`),
    topLevelTasks: async (type) => {
      calls.push(`read ${type}`);
      return tables[type] ?? [];
    },
    listen: () => calls.push("listen"),
    queue: async (notes) => {
      queued.push(...notes);
      calls.push(`queue ${notes.map((note) => note.uuid).join(",")}`);
      // The first note starts at once; the rest wait for their turn.
      return notes.slice(1).map((note) => note.uuid);
    },
    setRunning: (uuid, running) => calls.push(`running ${uuid} ${running}`),
    offline: (uuid, running) => calls.push(`offline ${uuid} ${running}`),
    upload: (uuid, state, message) => calls.push(`upload ${uuid} ${state} ${message}`),
    // Only the first wait, the one inside the pass after polling, hangs on the release. Later
    // ones, including the wait that closes each run, resolve at once and keep the tests fast.
    wait: (ms) => {
      waits += 1;
      calls.push(`wait ${ms}`);
      return waits === 1 ? firstWait : Promise.resolve();
    },
  };
  return { calls, queued, ports, release: () => releaseFirstWait?.() };
}

describe("handing the recordings left without a note to the upload queue", () => {
  it("queues the long recordings of every pending row type, then the card's recordings, and marks those still waiting", async () => {
    const card = JSON.stringify({
      uuid: "card-1",
      note_type: "audio",
      attachments: [{ url: "/card/1.opus", type: "audio", size: 0, title: "", duration: 3000 }],
    });
    // Three entries are here to be left out: voice-1 and img-1 because their types are not long
    // recordings, and card-gone because empty JSON is filtered before polling, so not even a poll
    // is logged for it.
    const { calls, queued, ports, release } = rig(
      {
        empty: [row("meet-1", "meeting"), row("voice-1", "audio")],
        uploadStart: [row("class-1", "class_audio")],
        uploadError: [row("play-1", "internal_record"), row("img-1", "img_text")],
        uploadDone: [row("meet-2", "meeting")],
      },
      { "card-1": card, "card-gone": "" },
    );
    const run = new OfflineNotesHandOver(ports).run();
    release();
    await run;
    // Rows keep the order of the task types and the card's notes follow. The fake queue answers
    // all but its first note as waiting, so meet-1 gets no running, offline or upload mark. The
    // listener must be registered before queueing, and the closing wait belongs to run, not to the
    // pass.
    expect(calls).toEqual([
      "poll card-1",
      "wait 2000",
      "read empty",
      "read uploadStart",
      "read uploadError",
      "read uploadDone",
      "listen",
      "queue meet-1,class-1,play-1,meet-2,card-1",
      ...["class-1", "play-1", "meet-2", "card-1"].flatMap((uuid) => [
        `running ${uuid} true`,
        `offline ${uuid} true`,
        `upload ${uuid} start 等待处理...`,
      ]),
      "wait 2000",
    ]);
    // The local audio is appended last, so the final attachment of a row's note is the row's own
    // file; the card note keeps the attachment from its JSON.
    expect(queued.map((note) => [note.noteType, note.attachments.at(-1)?.url])).toEqual([
      ["meeting", "/rec/meet-1.pcm"],
      ["class_audio", "/rec/class-1.pcm"],
      ["internal_record", "/rec/play-1.pcm"],
      ["meeting", "/rec/meet-2.pcm"],
      ["audio", "/card/1.opus"],
    ]);
  });

  it("ignores a second pass while one runs, and runs again once it has ended", async () => {
    const { calls, ports, release } = rig({ empty: [row("meet-1", "meeting")] });
    const handOver = new OfflineNotesHandOver(ports);
    // This run is held at its first wait, with the running flag set, so the next call returns
    // immediately and awaiting it cannot hang. No listener is registered until the release.
    const first = handOver.run();
    await handOver.run();
    expect(calls.filter((call) => call === "listen")).toEqual([]);
    release();
    await first;
    await handOver.run();
    expect(calls.filter((call) => call === "listen")).toEqual(["listen", "listen"]);
  });

  it("leaves out a row or a card note it cannot read and hands over the rest", async () => {
    // Neither text parses as JSON. Each failure is caught for its own item, so meet-1, read after
    // the broken row, still reaches the queue.
    const { queued, ports, release } = rig(
      { empty: [row("broken", "meeting", { noteJson: "{not json" }), row("meet-1", "meeting")] },
      { "card-broken": "[" },
    );
    const run = new OfflineNotesHandOver(ports).run();
    release();
    await run;
    expect(queued.map((note) => note.uuid)).toEqual(["meet-1"]);
  });
});

describe("a long recording's task row as its pending note", () => {
  it("takes the row's uuid, type, status and time, has no note id, and carries the local audio last", () => {
    // The JSON disagrees with the row on purpose: id 77 must be cleared and the type meeting must
    // give way to class_audio, while the title and the image, which the row does not have,
    // survive.
    const note = pendingRecordingNote(
      row("meet-1", "class_audio", {
        noteJson: JSON.stringify({
          id: "77",
          note_type: "meeting",
          title: "周会",
          attachments: [{ url: "a.png", type: "image", size: 0, title: "", duration: 0 }],
        }),
      }),
    );
    expect({
      uuid: note.uuid,
      noteId: note.noteId,
      noteType: note.noteType,
      title: note.title,
      statusName: note.statusName,
      createdAt: note.createdAt,
      editTime: note.editTime,
      attachments: note.attachments.map(({ type, url, title, duration }) => ({ type, url, title, duration })),
    }).toEqual({
      uuid: "meet-1",
      noteId: "",
      noteType: "class_audio",
      title: "周会",
      statusName: "ffmpeg",
      createdAt: "2024-05-01 09:30:05",
      editTime: "2024-05-01 09:30:05",
      attachments: [
        { type: "image", url: "a.png", title: "", duration: 0 },
        { type: "audio", url: "/rec/meet-1.pcm", title: "/rec/meet-1.pcm", duration: 61_000 },
      ],
    });
  });

  // An empty row type skips the override, which leaves the type read from the JSON in place.
  it("keeps the note's own type when the row has none", () => {
    expect(pendingRecordingNote(row("m", "", { noteJson: '{"note_type":"meeting"}' })).noteType).toBe(
      "meeting",
    );
  });
});
