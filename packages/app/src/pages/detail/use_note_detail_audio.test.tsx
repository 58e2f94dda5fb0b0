import { audioPlayers, audioServices, memoryPreferenceBackends, systemServices } from "@kelvo/platform";
import {
  FakeAudioPlayer,
  FakeAudioRecorder,
  FakeAudioSession,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { AudioManager } from "../../services/recording/audio/audio_manager";
import { act, render, screen } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { useNoteDetailAudio } from "./use_note_detail_audio";

let files: FakeSystemServices;
beforeEach(async () => {
  files = installFakeSystemServices();
  audioPlayers.override(() => new FakeAudioPlayer());
  audioServices.override({ createRecorder: () => new FakeAudioRecorder(), session: new FakeAudioSession() });
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  AudioManager.resetForTests();
});
afterEach(() => {
  AudioManager.resetForTests();
  audioPlayers.reset();
  audioServices.reset();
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
  return (
    <>
      <span data-testid="main">{String(audio.playing)}</span>
      <span data-testid="child">{String(AudioManager.instance.isPlayingAudio("child"))}</span>
    </>
  );
}

describe("the detail page's audio", () => {
  it("draws the page again when another note's audio starts or stops, so child marks follow", async () => {
    await files.files.writeBytes("/rec/child.mp3", new Uint8Array([1]));
    render(<Page />);
    expect(screen.getByTestId("child").textContent).toBe("false");
    await act(async () => {
      await AudioManager.instance.playWithIds(["child"], "/rec/child.mp3");
    });
    expect(screen.getByTestId("child").textContent).toBe("true");
    expect(screen.getByTestId("main").textContent).toBe("false");
    await act(async () => {
      await AudioManager.instance.stop();
    });
    expect(screen.getByTestId("child").textContent).toBe("false");
  });
});
