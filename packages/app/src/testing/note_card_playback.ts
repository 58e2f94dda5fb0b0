import { fireEvent, screen } from "@testing-library/react";
import { expect, vi } from "vitest";
import type { TestAudio } from "./test_audio";

/**
 * Two recording cards "n-1" and "n-2" are drawn (their audio at /rec/<id>.mp3): a tap plays a card's
 * own recording and marks it playing, and the second card's tap moves the mark, as the list follows
 * the player.
 */
export async function expectCardsFollowThePlayer(sound: TestAudio): Promise<void> {
  const pills = () => screen.getAllByTestId("note-card-pill");
  const playIcons = () => pills().map((pill) => pill.innerHTML.includes("ic_note_card_play_v4"));
  await vi.waitFor(() => expect(playIcons()).toEqual([true, true]));
  fireEvent.click(pills()[0]!);
  await vi.waitFor(() => expect(playIcons()).toEqual([false, true]));
  expect(sound.audio.isPlayingAudio("n-1")).toBe(true);
  // the second card's tap plays its own; the first card is drawn again by the list
  fireEvent.click(pills()[1]!);
  await vi.waitFor(() => expect(playIcons()).toEqual([true, false]));
  expect(sound.calls().filter((call) => call.startsWith("load"))).toEqual([
    "load /rec/n-1.mp3",
    "load /rec/n-2.mp3",
  ]);
}
