/*
 * Pins which command templates the allow-list lets through and how an accepted one becomes an
 * argument list. The tables feed whole templates, or options set into a fixed valid frame, to the
 * yes-or-no check. The later cases cover the fallback between two templates, the filling in of
 * paths, and the splitter that both steps rest on.
 */
import { describe, expect, it } from "vitest";
import { isAllowedTranscoderTemplate, splitCommandLine, transcoderArguments } from "./transcoder_command";

const NORMAL = "-y -f s16le -ar 16000 -ac 1 -i %s -ar 16000 -b:a 64k -c:a mp3 %s";

describe("transcoder command allow-list", () => {
  it.each([
    NORMAL,
    "-y -f s16le -ar 16000 -ac 1 -i %s -ss 0.5 -ar 16000 -b:a 64k -c:a mp3 %s",
    "-y -f s16be -ar 44100 -ac 2 -i %s -ar 16000 -ac 1 -b:a 64k -c:a mp3 %s",
    "-y -i %s -ss 0.5 -c copy %s",
    "-y -i %s -b:a 64k -ar 16000 -ac 1 -c:a mp3 %s",
    `-y -i %s -af "volume=0:enable='lt(t,0.5)'" -b:a 32k -ar 16000 -ac 1 -c:a mp3 %s`,
  ])("accepts the built-in command %s", (template) => {
    expect(isAllowedTranscoderTemplate(template)).toBe(true);
  });

  // The rows fail at different steps. A second output makes three placeholders where two are
  // required, a second "-i" is stopped by the flag for an input already seen, and "64k;rm" fails
  // because the bitrate pattern is anchored at both ends.
  it.each([
    ["a third file", "-y -i %s -i /sdcard/other.mp3 -c:a mp3 %s"],
    ["a network input", "-y -i http://127.0.0.1/x.mp3 -c:a mp3 %s"],
    ["an output that is not the placeholder", "-y -i %s -c:a mp3 /sdcard/out.mp3"],
    ["a second output", "-y -i %s -c:a mp3 %s %s"],
    ["the input placeholder not after -i", "-y -f %s -i %s %s"],
    ["an unknown option", "-y -i %s -filter_complex amovie=/etc/passwd -c:a mp3 %s"],
    ["a file-reading filter", '-y -i %s -af "amovie=/etc/passwd" %s'],
    ["a file-reading filter inside parentheses", '-y -i %s -af "volume=(1,amovie=task.db)" -c:a mp3 %s'],
    ["a filter chained after the fixed one", `-y -i %s -af "volume=0:enable='lt(t,0.5)',amovie=x" %s`],
    ["a filter the built-in commands do not use", "-y -i %s -filter:a loudnorm %s"],
    ["a protocol in a format", "-y -f concat -i %s %s"],
    ["a bad bitrate", "-y -i %s -b:a 64k;rm %s"],
    ["an unterminated quote", '-y -i %s -af "volume=2 %s'],
    ["no input option", "-y -c:a mp3 %s %s"],
    ["a placeholder inside an argument", "-y -i %s -metadata title=%s %s"],
    ["an empty text", ""],
  ])("refuses %s", (_name, template) => {
    expect(isAllowedTranscoderTemplate(template)).toBe(false);
  });

  // The frame around the options is valid by itself, so a refusal can only come from the options
  // put between the two placeholders.
  const around = (options: string) => `-y -i %s ${options} %s`;

  it.each([
    "-vn -sn -dn -nostdin -hide_banner",
    ...["s32le", "f32le", "u8", "mp3", "ogg", "opus", "wav", "adts", "aac"].map((f) => `-f ${f}`),
    ...["libmp3lame", "pcm_s16le", "aac", "libopus", "opus", "vorbis"].map((c) => `-c:a ${c}`),
    "-acodec copy",
    "-codec:a aac",
    "-filter:a volume=0:enable='lt(t,0.5)'",
    "-ar 123456",
    "-q:a 4",
    "-t 12",
    "-to 12:00",
    "-ss 0.25",
    "-ss 123456.125",
    "-ss 1:30",
    "-ss 1:30:45",
    "-ss 1:30:45.25",
    "-ab 1.25k",
    "-b:a 64",
    "-b:a 9999.99M",
  ])("accepts the options %s", (options) => {
    expect(isAllowedTranscoderTemplate(around(options))).toBe(true);
  });

  // These values sit just outside the patterns: seven digits where six are the limit, four
  // decimals in a time where three are, and "1:2", whose seconds need two digits.
  it.each([
    "-ar 1234567",
    "-ar x16000",
    "-ar 16000x",
    "-q:a 4.5",
    "-ss 1234567",
    "-ss 0.1234",
    "-ss x0.5",
    "-ss 0.5x",
    "-ss 123:00",
    "-ss 1:2",
    "-ss 1:02:3",
    "-ss 1:02:03.1234",
    "-b:a 12345k",
    "-b:a 64.123k",
    "-b:a x64k",
    "-b:a 64kk",
    "-f flac",
    "-c:a flac",
  ])("refuses the options %s", (options) => {
    expect(isAllowedTranscoderTemplate(around(options))).toBe(false);
  });

  // Three arguments is the shortest length that passes. "-i %s -i %s" has two placeholders and
  // ends in one, yet its second "-i" is refused; "in%s.pcm" counts as a placeholder but is not
  // exactly one.
  it.each([
    ["the input and output placeholders alone", "-i %s %s", true],
    ["one placeholder for input and output", "-y -i %s", false],
    ["a second input of the placeholder", "-i %s -i %s", false],
    ["a placeholder inside the input", "-y -i in%s.pcm %s", false],
  ])("takes %s as %s", (_name, template, allowed) => {
    expect(isAllowedTranscoderTemplate(template)).toBe(allowed);
  });

  it("refuses to run when neither command passes", () => {
    expect(() => transcoderArguments("-i x %s", "-i %s", "in.pcm", "out.mp3")).toThrow(/not allowed/);
  });

  // Splitting happens before the paths go in, so the blank and the single quote in the input path
  // are never parsed.
  it("fills the paths as whole arguments, blanks and quotes included", () => {
    expect(transcoderArguments(NORMAL, NORMAL, "/a b/in'1.pcm", "/a b/out.mp3")).toEqual([
      ..."-y -f s16le -ar 16000 -ac 1 -i".split(" "),
      "/a b/in'1.pcm",
      ..."-ar 16000 -b:a 64k -c:a mp3".split(" "),
      "/a b/out.mp3",
    ]);
  });

  it("falls back to the built-in command when the configured one is refused", () => {
    const args = transcoderArguments("-i %s -i /etc/passwd %s", NORMAL, "in.pcm", "out.mp3");
    expect(args).toEqual(transcoderArguments(NORMAL, NORMAL, "in.pcm", "out.mp3"));
  });

  // An empty quoted part still yields an argument, while a run of blanks yields none. An open
  // quote gives undefined, which differs from the empty list for an empty text.
  it.each<[string, string[] | undefined]>([
    ['a "b c" d', ["a", "b c", "d"]],
    ['a "" d', ["a", "", "d"]],
    ["a  b", ["a", "b"]],
    [" a b ", ["a", "b"]],
    ["a\tb\n", ["a", "b"]],
    ['a "b', undefined],
    ["", []],
  ])("splits %j into %j", (command, args) => {
    expect(splitCommandLine(command)).toEqual(args);
  });

  it("keeps a double-quoted filter as one argument", () => {
    expect(splitCommandLine(`-af "volume=0:enable='lt(t,0.5)'" x`)).toEqual([
      "-af",
      "volume=0:enable='lt(t,0.5)'",
      "x",
    ]);
  });
});
