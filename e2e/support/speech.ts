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
    makeTone(path, { frequency: 440, amplitude: 1 / 8, seconds });
  }
}

/** A pure tone WAV at 48 kHz: its pitch and peak are known, so a recording of it can be checked. */
export function makeTone(
  path: string,
  tone: { frequency: number; amplitude: number; seconds: number },
): void {
  const { frequency, amplitude, seconds } = tone;
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    `aevalsrc=${amplitude}*sin(2*PI*${frequency}*t):s=48000:d=${seconds}`,
    "-ac",
    "1",
    "-y",
    path,
  ]);
}
