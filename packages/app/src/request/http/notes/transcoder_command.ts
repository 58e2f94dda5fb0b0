/**
 * Transcoder command lines arrive from the service configuration. Only a command built from known
 * FFmpeg audio options, with exactly one input placeholder (after "-i") and one output placeholder
 * (the last argument), may run; anything else falls back to the built-in command.
 */

export const TRANSCODER_PLACEHOLDER = "%s";

type ValueRule = (value: string) => boolean;

const INTEGER = /^\d{1,6}$/;
const TIME = /^(\d{1,6}(\.\d{1,3})?|\d{1,2}:\d{2}(:\d{2})?(\.\d{1,3})?)$/;
const BITRATE = /^\d{1,4}(\.\d{1,2})?[kKmM]?$/;

const FORMATS = new Set([
  "s16le",
  "s16be",
  "s32le",
  "f32le",
  "u8",
  "mp3",
  "ogg",
  "opus",
  "wav",
  "adts",
  "aac",
]);
const CODECS = new Set(["mp3", "libmp3lame", "copy", "pcm_s16le", "aac", "libopus", "opus", "vorbis"]);
/**
 * Whole filter graphs that may run. The transcoder's graph syntax (chains split at commas, quoting,
 * option lists) is richer than any check worth keeping in step with it, so only the exact graphs of
 * the built-in commands pass; a graph that reads files or the network can never slip through.
 */
const FILTER_GRAPHS: ReadonlySet<string> = new Set(["volume=0:enable='lt(t,0.5)'"]);

const isFilterGraph: ValueRule = (value) => FILTER_GRAPHS.has(value);

const FLAGS = new Set(["-y", "-vn", "-sn", "-dn", "-nostdin", "-hide_banner"]);

const OPTIONS: ReadonlyMap<string, ValueRule> = new Map<string, ValueRule>([
  ["-f", (v) => FORMATS.has(v)],
  ["-ar", (v) => INTEGER.test(v)],
  ["-ac", (v) => INTEGER.test(v)],
  ["-ss", (v) => TIME.test(v)],
  ["-t", (v) => TIME.test(v)],
  ["-to", (v) => TIME.test(v)],
  ["-b:a", (v) => BITRATE.test(v)],
  ["-ab", (v) => BITRATE.test(v)],
  ["-q:a", (v) => INTEGER.test(v)],
  ["-c", (v) => CODECS.has(v)],
  ["-c:a", (v) => CODECS.has(v)],
  ["-acodec", (v) => CODECS.has(v)],
  ["-codec:a", (v) => CODECS.has(v)],
  ["-af", isFilterGraph],
  ["-filter:a", isFilterGraph],
]);

/** Splits a command line into arguments at blanks; double quotes group, and are removed. */
export function splitCommandLine(command: string): string[] | undefined {
  const args: string[] = [];
  let current = "";
  let quote: '"' | "'" | undefined;
  let inArgument = false;
  for (const char of command) {
    if (quote) {
      if (char === quote) quote = undefined;
      else current += char;
      continue;
    }
    if (char === '"') {
      // A single-quoted part inside double quotes stays as written.
      quote = '"';
      inArgument = true;
    } else if (/\s/.test(char)) {
      if (inArgument) args.push(current);
      current = "";
      inArgument = false;
    } else {
      current += char;
      inArgument = true;
    }
  }
  if (quote) return undefined;
  if (inArgument) args.push(current);
  return args;
}

/** The argument list of an allowed template, or `undefined` when the template is refused. */
export function parseTranscoderTemplate(template: string): string[] | undefined {
  const args = splitCommandLine(template);
  if (!args || args.length < 3) return undefined;
  if (args.filter((arg) => arg.includes(TRANSCODER_PLACEHOLDER)).length !== 2) return undefined;
  if (args[args.length - 1] !== TRANSCODER_PLACEHOLDER) return undefined;
  let sawInput = false;
  for (let index = 0; index < args.length - 1; index += 1) {
    const arg = args[index] as string;
    if (FLAGS.has(arg)) continue;
    if (arg === "-i") {
      if (sawInput || args[index + 1] !== TRANSCODER_PLACEHOLDER) return undefined;
      sawInput = true;
      index += 1;
      continue;
    }
    const rule = OPTIONS.get(arg);
    const value = args[index + 1];
    if (!rule || value === undefined || index + 1 === args.length - 1 || !rule(value)) return undefined;
    index += 1;
  }
  return sawInput ? args : undefined;
}

export function isAllowedTranscoderTemplate(template: string): boolean {
  return parseTranscoderTemplate(template) !== undefined;
}

/**
 * The arguments to run: the configured template when it passes the allow-list, else the built-in
 * one, with the placeholders replaced by the paths as whole arguments (never re-split, so a path
 * with blanks or quotes stays one argument).
 */
export function transcoderArguments(
  template: string,
  builtInTemplate: string,
  inputPath: string,
  outputPath: string,
): string[] {
  const args = parseTranscoderTemplate(template) ?? parseTranscoderTemplate(builtInTemplate);
  if (!args) throw new Error("The built-in transcoder command is not allowed.");
  let placeholder = 0;
  return args.map((arg) => {
    if (arg !== TRANSCODER_PLACEHOLDER) return arg;
    placeholder += 1;
    return placeholder === 1 ? inputPath : outputPath;
  });
}
