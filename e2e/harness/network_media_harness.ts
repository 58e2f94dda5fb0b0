/**
 * The browser's network media player within an end-to-end test's reach, over sound the page makes
 * itself: a WAV file of a known length behind an object URL, or bytes no player can read.
 */
import { BrowserNetworkMediaPlayer } from "@kelvo/platform/media";
import { settle } from "./harness_result";

/** A mono 16-bit WAV file of `seconds` of a quiet tone at 8 kHz. */
function wav(seconds: number): Blob {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const bytes = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  bytes.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  bytes.setUint32(16, 16, true);
  bytes.setUint16(20, 1, true);
  bytes.setUint16(22, 1, true);
  bytes.setUint32(24, rate, true);
  bytes.setUint32(28, rate * 2, true);
  bytes.setUint16(32, 2, true);
  bytes.setUint16(34, 16, true);
  text(36, "data");
  bytes.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) bytes.setInt16(44 + i * 2, Math.round(Math.sin(i / 4) * 2000), true);
  return new Blob([bytes.buffer], { type: "audio/wav" });
}

let player: BrowserNetworkMediaPlayer | undefined;

function current(): BrowserNetworkMediaPlayer {
  if (!player) throw new Error("No player");
  return player;
}

export const networkMediaHarness = {
  /** A player of `seconds` of sound, or of bytes that are no media when `seconds` is 0. */
  open(seconds: number): void {
    const source = seconds > 0 ? wav(seconds) : new Blob([new Uint8Array(64).fill(7)], { type: "audio/wav" });
    player = new BrowserNetworkMediaPlayer(URL.createObjectURL(source));
    document.body.append(player.surface);
  },
  /** A player of a source a server of the test serves. */
  openUrl(url: string): void {
    player = new BrowserNetworkMediaPlayer(url);
    document.body.append(player.surface);
  },
  initialize: (timeoutMs: number) => settle(() => current().initialize(timeoutMs)),
  play: () => settle(() => current().play()),
  pause: () => settle(() => current().pause()),
  seekTo: (positionMs: number) => settle(() => current().seekTo(positionMs)),
  state: () => ({ ...current().value }),
  surface: () => {
    const element = current().surface as HTMLVideoElement;
    return { inPage: element.isConnected, src: element.getAttribute("src"), paused: element.paused };
  },
  dispose: () => settle(() => current().dispose()),
};
