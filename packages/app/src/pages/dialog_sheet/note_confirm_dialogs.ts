/*
 * Asks before a note leaves its knowledge base or book; after a yes it waits for the player to
 * stop before returning, so the caller's removal starts with playback ended.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import type { AudioManager } from "../../services/recording/audio/audio_manager";

/** "确认将该笔记从知识库里移出吗？" or the book form; `audio` stops on confirmation. */
export async function showRemoveNoteInTopicDialog(
  navigator: NavigatorState,
  audio: Pick<AudioManager, "stopPlaying">,
  isBook: boolean,
): Promise<boolean> {
  const confirmed = await showDialog(navigator, {
    title: `确认将该笔记从${isBook ? "书籍" : "知识库"}里移出吗？`,
    dismissible: true,
  });
  if (confirmed) await audio.stopPlaying();
  return confirmed;
}
