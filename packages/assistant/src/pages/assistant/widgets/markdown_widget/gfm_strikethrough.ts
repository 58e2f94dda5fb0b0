import type { MarkdownParser, StateInline } from "../../../../markdown";

const TILDE = 0x7e;
// one tilde and two tildes pair only with their own kind, so each run length has its own marker
const SINGLE = -TILDE;

type Delimiter = StateInline["delimiters"][number];

/** A run of one or two tildes is a strikethrough delimiter; a longer run stays text. */
function tokenize(state: StateInline, silent: boolean): boolean {
  if (silent || state.src.charCodeAt(state.pos) !== TILDE) return false;
  const scanned = state.scanDelims(state.pos, true);
  const token = state.push("text", "", 0);
  token.content = "~".repeat(scanned.length);
  if (scanned.length <= 2) {
    state.delimiters.push({
      marker: scanned.length === 1 ? SINGLE : TILDE,
      length: 0,
      token: state.tokens.length - 1,
      end: -1,
      open: scanned.can_open,
      close: scanned.can_close,
    });
  }
  state.pos += scanned.length;
  return true;
}

function pairUp(state: StateInline, delimiters: readonly Delimiter[]): void {
  for (const start of delimiters) {
    if ((start.marker !== TILDE && start.marker !== SINGLE) || start.end === -1) continue;
    const end = delimiters[start.end]!;
    const markup = start.marker === TILDE ? "~~" : "~";
    Object.assign(state.tokens[start.token]!, { type: "s_open", tag: "s", nesting: 1, markup, content: "" });
    Object.assign(state.tokens[end.token]!, { type: "s_close", tag: "s", nesting: -1, markup, content: "" });
  }
}

function postProcess(state: StateInline): boolean {
  pairUp(state, state.delimiters);
  for (const meta of state.tokens_meta) {
    if (meta?.delimiters) pairUp(state, meta.delimiters);
  }
  return false;
}

/**
 * Strikethrough as GitHub writes it: "~x~" and "~~x~~" strike, an opener pairs only with a closer
 * of its own length, and "~~~x~~~" stays text.
 */
export function withGfmStrikethrough(parser: MarkdownParser): MarkdownParser {
  parser.inline.ruler.at("strikethrough", tokenize);
  parser.inline.ruler2.at("strikethrough", postProcess);
  return parser;
}
