import { execFileSync } from "node:child_process";

function has(command: string): boolean {
  try {
    execFileSync("which", [command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** A speech WAV for the fake microphone or the tab to play: espeak-ng, else sox, else ffmpeg's tone. */
export function makeSpeech(path: string, seconds = 60): void {
  const text = "今天天气很好，我们开始开会。先说第一件事，然后讨论进度，最后确认安排。";
  if (has("espeak-ng")) {
    execFileSync("espeak-ng", ["-v", "zh", "-s", "150", "-w", path, text.repeat(4)]);
  } else if (has("sox")) {
    execFileSync("sox", ["-n", "-r", "48000", "-c", "1", path, "synth", String(seconds), "sine", "300-900"]);
  } else {
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=440:duration=${seconds}`,
      "-ar",
      "48000",
      "-ac",
      "1",
      "-y",
      path,
    ]);
  }
}
