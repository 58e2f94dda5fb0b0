/*
 * Draws the article of a fact-check call with its claims marked by how each was judged. The
 * article text comes through useArticle, which keeps loaded texts in a cache shared by the whole
 * module. Claims are read from the call's arguments, and verdicts from those same claims or from
 * later calls in the bloc's messages. Both are worked out again at each render, so only the
 * article load holds React state. Marks are written into the Markdown as links carrying a status
 * and a claim id, and the panel looks the verdict up by that id when a mark is to open a sheet.
 */
import { flexColumn } from "@kelvo/kit/styles";
import {
  argbToCss,
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  useNavigator,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { type WritingToolCall, writingText } from "../../../../entities/writing/writing_tool_call";
import { RequestWriting } from "../../../../request/request_writing";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { ownTableValue } from "../../../../utils/own_table_value";
import type { WritingBloc } from "../../bloc/writing_bloc";
import type { WritingMessage } from "../../models/writing_message";
import { WritingIcon } from "../writing_icons";
import { WritingColoredChip } from "./shared/revision_report";
import { WritingPanelMarkdown } from "./shared/writing_panel_common";

export interface WritingClaim {
  id: string;
  text: string;
  type: string;
  /**
   * Undefined when the JSON has no value or null. Verdicts are taken from this field for a saved
   * check only; otherwise they come from later verdict calls.
   */
  conclusion: string | undefined;
  detail: string | undefined;
}

export interface WritingVerdict {
  conclusion: string;
  detail: string;
}

export type WritingClaimStatus = "pending" | "success" | "error" | "unknown";

const optionalText = (value: JsonValue | undefined): string | undefined =>
  value === undefined || value === null ? undefined : writingText(value);

function claimOf(json: JsonObject): WritingClaim {
  return {
    id: writingText(json.id),
    text: writingText(json.text),
    type: writingText(json.type),
    conclusion: optionalText(json.conclusion),
    detail: optionalText(json.detail),
  };
}

/** The claims of the call's arguments: a list, or the JSON text of one. */
export function writingParseClaims(call: WritingToolCall): WritingClaim[] {
  let value = call.args.claims;
  if (typeof value === "string") {
    if (value.trim() === "") return [];
    try {
      // Text that fails to decode, such as a list cut off midway, gives no claims, so a render
      // never throws here.
      value = decodeJson(value);
    } catch {
      return [];
    }
  }
  // Entries that are not objects are dropped one by one, and any value other than a list counts as
  // no claims.
  return Array.isArray(value) ? value.filter(isJsonObject).map(claimOf) : [];
}

/** A saved check, a finished call, or one with a result no longer streams its last claim. */
export function writingFactCheckCompleted(call: WritingToolCall): boolean {
  return call.fromFile || call.done || call.resultJson !== undefined;
}

/**
 * While the call still streams, its last claim may be half written, and a shortened text would
 * mark too little of the article. It is held back until another claim follows or the call
 * completes: three claims give two marks, one gives none.
 */
export function writingStableClaims(call: WritingToolCall, claims: readonly WritingClaim[]): WritingClaim[] {
  return writingFactCheckCompleted(call) ? [...claims] : claims.slice(0, -1);
}

/** Verdicts of this check: the claims' own for a saved check, else the verdict calls up to the next check. */
export function writingBuildVerdictMap(
  call: WritingToolCall,
  claims: readonly WritingClaim[],
  messages: readonly WritingMessage[],
): Map<string, WritingVerdict> {
  const verdicts = new Map<string, WritingVerdict>();
  if (call.fromFile) {
    for (const claim of claims) {
      // A claim without an id cannot be looked up later, and one without a conclusion stays out of
      // the map so that it reads as pending.
      if (claim.id !== "" && claim.conclusion !== undefined && claim.conclusion !== "") {
        verdicts.set(claim.id, { conclusion: claim.conclusion, detail: claim.detail ?? "" });
      }
    }
    return verdicts;
  }
  const calls = messages.flatMap((message) => message.toolCalls);
  // An empty id is never searched for, as it would match the first other call whose id is also
  // empty.
  const at = call.toolCallId === "" ? -1 : calls.findIndex((other) => other.toolCallId === call.toolCallId);
  // A call not found among the messages starts past the end, so the loop does not run and every
  // claim stays pending.
  const start = at < 0 ? calls.length : at + 1;
  for (const later of calls.slice(start)) {
    // The next extraction begins a check of its own, so the verdicts after it must not land on
    // this one's claims.
    if (later.dispatchName === "extract_claims") break;
    if (later.dispatchName !== "verdict") continue;
    const results = later.args.results;
    if (!Array.isArray(results)) continue;
    for (const item of results) {
      if (!isJsonObject(item)) continue;
      // A repeated claim id overwrites the earlier entry, so the latest verdict before the next
      // check counts.
      const id = writingText(item.claim_id);
      if (id !== "")
        verdicts.set(id, { conclusion: writingText(item.conclusion), detail: writingText(item.detail) });
    }
  }
  return verdicts;
}

/**
 * Pending means no verdict has arrived. A verdict with any conclusion not listed here, including
 * an empty one or partially_correct, is unknown instead.
 */
export function writingClaimStatus(verdict: WritingVerdict | undefined): WritingClaimStatus {
  if (verdict === undefined) return "pending";
  switch (verdict.conclusion) {
    case "correct":
      return "success";
    case "incorrect":
    case "outdated":
    case "risk":
    case "source_error":
      return "error";
    default:
      return "unknown";
  }
}

/**
 * Backslashes are doubled first. In the other order "a]" would become "a\]" and then "a\\]", whose
 * bracket is no longer escaped and would close the link label early.
 */
const escapeClaimText = (text: string): string => text.replaceAll("\\", "\\\\").replaceAll("]", "\\]");

/**
 * A blank line ends a Markdown paragraph, and a link label cannot run across it.
 */
const BLANK_LINE = /\n[ \t]*\n/;

/** The article with every occurrence of a claim marked by its status; overlapping marks merge. */
export function writingHighlightClaims(
  article: string,
  claims: readonly WritingClaim[],
  verdicts: ReadonlyMap<string, WritingVerdict>,
): string {
  if (claims.length === 0) return article;
  const spans: { start: number; end: number; status: WritingClaimStatus; id: string }[] = [];
  for (const claim of claims) {
    // An empty text would match at the same index again and again, so the search below would never
    // end.
    if (claim.text === "") continue;
    const status = writingClaimStatus(verdicts.get(claim.id));
    // Each search resumes behind the last match, so a claim never overlaps itself: "aa" in "aaaa"
    // is found at 0 and 2, not at 1.
    for (
      let at = article.indexOf(claim.text);
      at >= 0;
      at = article.indexOf(claim.text, at + claim.text.length)
    ) {
      spans.push({ start: at, end: at + claim.text.length, status, id: claim.id });
    }
  }
  if (spans.length === 0) return article;
  // Merging looks only at the last merged span, so it needs the spans in order of start. The sort
  // is stable: at equal starts the claim listed first stays first.
  spans.sort((a, b) => a.start - b.start);
  const merged: typeof spans = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    // The earlier span keeps its status and id and only grows. Spans 0 to 5 and 3 to 8 become 0 to
    // 8 under the first claim's id. Spans that merely touch, such as 0 to 5 and 5 to 8, merge as
    // well.
    if (last !== undefined && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  let out = "";
  let cursor = 0;
  for (const span of merged) {
    out += article.slice(cursor, span.start);
    const covered = article.slice(span.start, span.end);
    // A span across a blank line is copied unmarked; a link there would show its brackets as plain
    // text.
    out += BLANK_LINE.test(covered)
      ? covered
      : `[${escapeClaimText(covered)}](claim:${span.status}:${span.id})`;
    cursor = span.end;
  }
  return out + article.slice(cursor);
}

const CACHE_LIMIT = 16;
const sourceCache = new Map<string, string>();

/** Article texts by source key, oldest first; the seventeenth key drops the oldest. */
export const writingFactCheckSourceCache = {
  get: (key: string): string | undefined => sourceCache.get(key),
  has: (key: string): boolean => sourceCache.has(key),
  put(key: string, text: string): void {
    // Only a new key pushes one out. A Map iterates in insertion order, and neither reading nor
    // overwriting moves a key, so age counts here and not recent use.
    if (!sourceCache.has(key) && sourceCache.size >= CACHE_LIMIT) {
      const oldest = sourceCache.keys().next().value;
      if (oldest !== undefined) sourceCache.delete(oldest);
    }
    sourceCache.set(key, text);
  },
  keys: (): string[] => [...sourceCache.keys()],
  clear: (): void => sourceCache.clear(),
};

/**
 * Accepts whole numbers only: 3, "3" and " +3 " give 3, while 2.5, "3.0" and "v3" give undefined.
 */
function versionOf(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  const text = writingText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Where the article comes from: session, article id and the report version, if any. */
export function writingFactCheckSource(
  call: WritingToolCall,
  sessionOfState: string,
): { sessionId: string; articleId: string; version: number | undefined } {
  const args = call.args;
  const sessionId = call.fromFile && call.fileSessionId !== "" ? call.fileSessionId : sessionOfState;
  // attachment_id wins whenever the key is present, even with null; article_id is read only when
  // it is absent.
  const articleId = writingText(args.attachment_id !== undefined ? args.attachment_id : args.article_id);
  const result = call.resultJson;
  // A saved call carries its version in the arguments, a live one in its result. A live call
  // therefore has no version until the result arrives.
  const version = call.fromFile
    ? versionOf(args.version)
    : isJsonObject(result)
      ? versionOf(result.version)
      : undefined;
  return { sessionId, articleId, version };
}

/**
 * The key tells which article the outcome belongs to, so an outcome for an earlier key is ignored
 * once the key has changed.
 */
type Load = { key: string; text: string | undefined; failed: boolean };

/**
 * Loads the article for the current key and reports it from the cache first, then from this
 * panel's own last load. The effect starts at most one request per key at a time, and an answer
 * causes the render that shows it.
 */
function useArticle(
  call: WritingToolCall,
  bloc: WritingBloc | undefined,
): { text: string; loading: boolean; failed: boolean } {
  const { sessionId, articleId, version } = writingFactCheckSource(call, bloc?.state.sessionId ?? "");
  // For example "s1|a1|3" for version 3 and "s1|a1|att" without one. When a version turns up the
  // key changes and the article is loaded anew. Without a session or article id the key is empty
  // and nothing is requested.
  const key = sessionId === "" || articleId === "" ? "" : `${sessionId}|${articleId}|${version ?? "att"}`;
  const [load, setLoad] = useState<Load>({ key: "", text: undefined, failed: false });
  // A ref and not state: it must be seen at once by the next effect run and should not cause a
  // render.
  const inFlight = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const cached = key !== "" ? writingFactCheckSourceCache.get(key) : undefined;
  useEffect(() => {
    // load.key equals key after a failure too, so a failed article is not requested again and
    // again by this effect.
    if (key === "" || load.key === key || writingFactCheckSourceCache.has(key) || inFlight.current === key)
      return;
    inFlight.current = key;
    const fetching =
      version === undefined
        ? RequestWriting.viewAttachmentContent(articleId, sessionId)
        : RequestWriting.viewCanvas(articleId, sessionId, version);
    fetching.then(
      (text) => {
        // Stored even if the panel has been closed meanwhile, so that opening it again finds the
        // text without a request.
        writingFactCheckSourceCache.put(key, text);
        // A slower answer for an old key must not clear the mark of a newer request.
        if (inFlight.current === key) inFlight.current = undefined;
        if (mounted.current) setLoad({ key, text, failed: false });
      },
      () => {
        if (inFlight.current === key) inFlight.current = undefined;
        if (mounted.current) setLoad({ key, text: "", failed: true });
      },
    );
  }, [key, load.key, articleId, sessionId, version]);
  if (key === "") return { text: "", loading: false, failed: false };
  if (cached !== undefined) return { text: cached, loading: false, failed: false };
  if (load.key === key) return { text: load.text ?? "", loading: false, failed: load.failed };
  // Covers the first render as well, before the effect has started the request.
  return { text: "", loading: true, failed: false };
}

/**
 * Each entry holds the label, the background and the text colour, in that order.
 */
const CONCLUSION_STYLES: Record<string, [string, string, string]> = {
  correct: ["正确", "#DCFCE7", "#15803D"],
  incorrect: ["错误", "#FEE2E2", "#B91C1C"],
  outdated: ["已过时", "#FEE2E2", "#B91C1C"],
  risk: ["风险", "#FEE2E2", "#B91C1C"],
  source_error: ["源头资料有误", "#FEE2E2", "#B91C1C"],
  partially_correct: ["部分正确", "#FEF3C7", "#B45309"],
  unverifiable: ["无法验证", "#FEF3C7", "#B45309"],
  unverified: ["未验证", "#FEF3C7", "#B45309"],
};

/** Label and colours of a verdict's chip. */
export function writingConclusionStyle(conclusion: string): {
  label: string;
  background: string;
  text: string;
} {
  const known = ownTableValue(CONCLUSION_STYLES, conclusion);
  if (known) return { label: known[0], background: known[1], text: known[2] };
  // An unlisted conclusion is shown in its own words on grey; an empty one gets the waiting label.
  return { label: conclusion !== "" ? conclusion : "待验证", background: "#F3F4F6", text: "#374151" };
}

/**
 * The type chip and the detail are left out when empty. The conclusion chip is always drawn, as
 * writingConclusionStyle gives a label even for an empty conclusion.
 */
function VerdictSheet({ verdict, type }: { verdict: WritingVerdict; type: string }) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  const style = writingConclusionStyle(verdict.conclusion);
  return (
    <div
      data-testid="writing-verdict-sheet"
      style={{
        background: argbToCss(colors.bodyBgColor),
        borderRadius: "16px 16px 0 0",
        padding: "18px 20px calc(20px + env(safe-area-inset-bottom, 0px))",
        textAlign: "left",
      }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {type !== "" && (
          <span
            style={{
              borderRadius: 999,
              padding: "4px 10px",
              fontSize: 13,
              fontWeight: 500,
              lineHeight: 1.3,
              background: dark ? "#2C2C2E" : "#F4F4F4",
              color: dark ? "#C9CBD1" : "#4E5969",
            }}
          >
            {type}
          </span>
        )}
        <WritingColoredChip label={style.label} background={style.background} text={style.text} dark={dark} />
      </div>
      {verdict.detail !== "" && (
        <div
          style={{
            marginTop: 14,
            fontSize: 15,
            lineHeight: 1.7,
            whiteSpace: "pre-wrap",
            color: argbToCss(colors.bodyTextColor),
          }}
        >
          {verdict.detail}
        </div>
      )}
    </div>
  );
}

/** The article of a fact check with its claims marked by verdict; a judged claim opens its verdict. */
export function WritingExtractClaimsPanel({
  call,
  bloc,
}: {
  call: WritingToolCall;
  bloc: WritingBloc | undefined;
}) {
  const navigator = useNavigator();
  const article = useArticle(call, bloc);
  // An empty text with neither failure nor loading, as when the session or article id is missing,
  // falls through to the last label.
  if (article.text === "") {
    const label = article.failed ? "原文加载失败" : article.loading ? "加载原文中..." : "提取事实中...";
    return (
      <div
        data-testid="writing-fact-check-placeholder"
        style={{ ...flexColumn, alignItems: "center", padding: "60px 0" }}
      >
        {article.loading ? (
          <span className="kelvo-writing-spinner" style={{ width: 22, height: 22 }} />
        ) : (
          <span style={{ color: "#A1A1A1" }}>
            <WritingIcon name="fileCheck" size={32} />
          </span>
        )}
        <span style={{ marginTop: 12, fontSize: 14, color: "#8A8F99" }}>{label}</span>
      </div>
    );
  }
  const claims = writingParseClaims(call);
  const verdicts = writingBuildVerdictMap(call, claims, bloc?.state.messages ?? []);
  // Built from all claims, so a verdict can show its type; with duplicate ids the last claim's
  // type stands.
  const types = new Map(claims.map((claim) => [claim.id, claim.type]));
  const marked = writingHighlightClaims(article.text, writingStableClaims(call, claims), verdicts);
  return (
    <div data-testid="writing-fact-check" style={{ padding: "8px 20px 32px", textAlign: "left" }}>
      <WritingPanelMarkdown
        data={marked}
        selectable={false}
        claimRecognizerBuilder={(id) => {
          const verdict = verdicts.get(id);
          // A pending claim gets no tap handler, though its text is still marked.
          if (verdict === undefined) return undefined;
          return () =>
            void showSheet<void>(
              navigator,
              () => <VerdictSheet verdict={verdict} type={types.get(id) ?? ""} />,
              {
                bodyStyle: { background: "transparent" },
              },
            );
        }}
      />
    </div>
  );
}
