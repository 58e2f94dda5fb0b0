/*
 * Checks that a status change of the shared player redraws a page that uses the audio hook, even
 * when the audio belongs to another note. The page shows two marks: one from the hook's state for
 * its own note, and one asked of the player during drawing.
 */
import { memoryPreferenceBackends, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { useServiceGraph } from "../../provider/service_graph_context";
import { act, render, screen } from "../../testing/render";
import { type TestAudio, testAudio } from "../../testing/test_audio";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { useNoteDetailAudio } from "./use_note_detail_audio";

let files: FakeSystemServices;
let sound: TestAudio;
beforeEach(async () => {
  files = installFakeSystemServices();
  sound = testAudio();
  // The hook reads the skip-silence choice during its first render, so the preferences must be
  // ready before a page is drawn.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});
afterEach(async () => {
  await sound.end();
  systemServices.reset();
});

const main = NoteItemEntity.fromJson({
  note_id: "main",
  note_type: "audio",
  attachments: [{ type: "audio", url: "/rec/main.mp3", title: "", size: 0, duration: 5000 }],
});

/** A page with the hook and a child card whose mark reads the player as it draws. */
function Page() {
  const audio = useNoteDetailAudio("main", main, null);
  // What the player answers is not React state: the mark changes on screen only when the component
  // is drawn again.
  const player = useServiceGraph().audio;
  return (
    <>
      <span data-testid="main">{String(audio.playing)}</span>
      <span data-testid="child">{String(player.isPlayingAudio("child"))}</span>
    </>
  );
}

describe("the detail page's audio", () => {
  it("draws the page again when another note's audio starts or stops, so child marks follow", async () => {
    await files.files.writeBytes("/rec/child.mp3", new Uint8Array([1]));
    render(<Page />, { graph: testServices({ audio: sound.audio }) });
    expect(screen.getByTestId("child").textContent).toBe("false");
    // act() applies the state updates caused by the player's callbacks before the marks are read.
    await act(async () => {
      await sound.audio.playWithIds(["child"], "/rec/child.mp3");
    });
    expect(screen.getByTestId("child").textContent).toBe("true");
    // The redraw must not turn on the mark of the page's own note.
    expect(screen.getByTestId("main").textContent).toBe("false");
    await act(async () => {
      await sound.audio.stop();
    });
    expect(screen.getByTestId("child").textContent).toBe("false");
  });
});
