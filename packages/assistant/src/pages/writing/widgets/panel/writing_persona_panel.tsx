/*
 * Shows a writing persona as a title and tabs of Markdown sections, with a pill that applies a
 * newly created one to the session. The exported panel prefers details carried by the call itself;
 * failing that, it fetches them by persona id for the current user. Fetched details reach the view
 * through a shared cache and not through component state, so a finished fetch only triggers a
 * render that reads the cache again.
 */
import { flexRow, shrinkFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { writingText } from "../../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import type { WritingBloc } from "../../bloc/writing_bloc";
import { writingCurrentUid } from "../../services/writing_current_user";
import { WritingPersonaDetailCache } from "../../services/writing_persona_detail_cache";
import { WritingIcon } from "../writing_icons";
import { WritingTap } from "../writing_tool_chip";
import { writingPersonaIdOf } from "../writing_tool_titles";
import { WritingPanelHint, WritingPanelMarkdown } from "./shared/writing_panel_common";
import {
  applyWritingPersona,
  fetchWritingPersonaDetail,
  WRITING_NO_SESSION_TEXT,
  type WritingPersonaDetail,
  writingInlinePersona,
  writingNormalizePersonaContent,
} from "./writing_persona_rules";

const FAILED_TEXT = "网络异常,请稍后重试";

/**
 * Drops the tap handler while an apply is running, so a second tap cannot start another one, and
 * once the persona is in use.
 */
function UsePill({ used, applying, onTap }: { used: boolean; applying: boolean; onTap?: () => void }) {
  const colors = useThemeExtension();
  const color = used ? "#A1A1A1" : argbToCss(colors.titleColor);
  return (
    <WritingTap
      testId="writing-persona-use"
      data={{ "data-used": String(used) }}
      onTap={used || applying ? undefined : onTap}
      style={{
        flex: "none",
        ...flexRow,
        gap: 4,
        padding: "5px 12px",
        borderRadius: 999,
        fontSize: 13,
        color,
        background: argbToCss(colors.bgGrayColor),
      }}
    >
      {applying ? <SpinLoading style={{ "--size": "12px" }} /> : <WritingIcon name="edit" size={13} />}
      <span>{used ? "已使用" : "使用该画像"}</span>
    </WritingTap>
  );
}

function Loaded({
  call,
  bloc,
  personaId,
  detail,
}: {
  call: WritingToolCall;
  bloc: WritingBloc | undefined;
  personaId: string;
  detail: WritingPersonaDetail;
}) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  const [tab, setTab] = useState(0);
  const [applying, setApplying] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // A title alone is enough to go on, and so is a single dimension without a title. This return
  // has to stay below the hooks, since React needs them in the same order on every render.
  if (detail.dimensions.length === 0 && detail.title === "") return <WritingPanelHint text="暂无内容" />;
  // The pill belongs to calls whose command is create; an edited or viewed persona is shown
  // without it.
  const showPill = writingText(call.args.command).trim() === "create" && personaId !== "";
  // A missing session persona is read as "", so the first test keeps a persona without an id from
  // matching it and counting as used.
  const used = personaId !== "" && personaId === (bloc?.state.sessionPersonaId ?? "");
  const shownTitle = detail.title !== "" ? detail.title : "画像预览";
  // The outcome comes back as a value: no session and failure each have their own toast, and any
  // other outcome shows none, leaving the session state to turn the pill to used.
  const apply = async () => {
    setApplying(true);
    // the persona's own title as shown; the placeholder of an untitled one is no name
    const outcome = await applyWritingPersona(bloc, personaId, detail.title);
    if (outcome === "no-session") Toast.show(WRITING_NO_SESSION_TEXT);
    else if (outcome === "failed") Toast.show(FAILED_TEXT);
    if (alive.current) setApplying(false);
  };
  // The dimensions can shrink while a tab is selected: tab 3 with two dimensions left falls back
  // to index 1. With none the result is -1, the lookup below gives undefined, and the tabs and
  // text are left out.
  const selected = Math.min(Math.max(tab, 0), detail.dimensions.length - 1);
  const dimension = detail.dimensions[selected];
  return (
    <div data-testid="writing-persona-panel" style={{ padding: "4px 20px 8px", textAlign: "left" }}>
      {(detail.title !== "" || showPill) && (
        <div style={{ ...flexRow, gap: 12 }}>
          <span
            data-testid="writing-persona-title"
            style={{
              ...shrinkFill,
              fontSize: 18,
              fontWeight: 600,
              color: argbToCss(colors.titleColor),
            }}
          >
            {shownTitle}
          </span>
          {showPill && (
            <UsePill used={used} applying={applying} onTap={used ? undefined : () => void apply()} />
          )}
        </div>
      )}
      {dimension && (
        <>
          <div
            data-testid="writing-persona-tabs"
            style={{ display: "flex", gap: 8, overflowX: "auto", margin: "14px 0 4px", paddingBottom: 2 }}
          >
            {detail.dimensions.map((item, index) => {
              const on = index === selected;
              return (
                <WritingTap
                  // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the call on every update, in the same order
                  key={`${index}-${item.title}`}
                  testId="writing-persona-tab"
                  data={{ "data-selected": String(on) }}
                  onTap={on ? undefined : () => setTab(index)}
                  style={{
                    flex: "none",
                    whiteSpace: "nowrap",
                    padding: "5px 12px",
                    borderRadius: 999,
                    fontSize: 14,
                    color: on ? argbToCss(colors.titleColor) : "#8A8F99",
                    background: on ? (dark ? "#2C2C2E" : "#EDEEF0") : "transparent",
                    border: `0.5px solid ${dark ? "#3A3A3C" : "#E3E4E8"}`,
                    cursor: on ? "default" : "pointer",
                  }}
                >
                  {item.title !== "" ? item.title : `维度${index + 1}`}
                </WritingTap>
              );
            })}
          </div>
          <WritingPanelMarkdown data={writingNormalizePersonaContent(dimension.content, dimension.title)} />
        </>
      )}
    </div>
  );
}

/**
 * Works in two steps, first the user id and then the details, because the cache is keyed by both.
 * Until they are there a spinner shows, or a retry hint after a failure.
 */
function Fetched({ call, bloc, id }: { call: WritingToolCall; bloc: WritingBloc | undefined; id: string }) {
  const [uid, setUid] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // Only the setter is used: the cache is not React state, so raising this number is what makes
  // the component render and look into it again.
  const [, setVersion] = useState(0);
  // The last id asked for. It stays set after a failure, so the effect below does not repeat a
  // failed request on its own; only the retry tap does.
  const fetching = useRef("");
  const loading = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    void writingCurrentUid().then((found) => {
      if (alive.current) setUid(found);
    });
    return () => {
      alive.current = false;
    };
  }, []);
  const fetch = (user: string) => {
    fetching.current = id;
    loading.current = true;
    // Clears an earlier failure, so a retry goes back to the spinner.
    setFailed(false);
    // The fetched value is not used here, since the render reads the cache. Passing both handlers
    // to one then means that the second handles only a failed fetch.
    fetchWritingPersonaDetail(user, id).then(
      () => {
        // Cleared before the state update, so the effect run after that render sees no request as
        // pending.
        loading.current = false;
        if (alive.current) setVersion((version) => version + 1);
      },
      () => {
        loading.current = false;
        if (alive.current) setFailed(true);
      },
    );
  };
  const cached = uid === undefined ? undefined : WritingPersonaDetailCache.get(uid, id);
  // Has no dependency list and so runs after every render; the guard is what keeps it to one
  // automatic request. It waits for the user id and stops when the details are cached, were
  // already asked for or are on their way.
  useEffect(() => {
    if (uid === undefined || cached || id === fetching.current || loading.current) return;
    fetch(uid);
  });
  // The cache is checked before the failure flag, so details that have turned up in the meantime
  // win over the retry hint.
  if (cached) return <Loaded call={call} bloc={bloc} personaId={id} detail={cached} />;
  if (failed && uid !== undefined)
    return (
      <WritingTap testId="writing-persona-retry" onTap={() => fetch(uid)} style={{ width: "100%" }}>
        <WritingPanelHint text="加载失败,点击重试" />
      </WritingTap>
    );
  return (
    <div
      data-testid="writing-persona-loading"
      style={{ display: "flex", justifyContent: "center", padding: 40 }}
    >
      <SpinLoading style={{ "--size": "24px" }} />
    </div>
  );
}

/** The persona a call created, edited or viewed: inline from its result, else fetched by id. */
export function WritingManagePersonaPanel({
  call,
  bloc,
}: {
  call: WritingToolCall;
  bloc: WritingBloc | undefined;
}) {
  const id = writingPersonaIdOf(call);
  const inline = writingInlinePersona(call);
  // Details in the call win even when an id is known, which saves the fetch.
  if (inline) return <Loaded call={call} bloc={bloc} personaId={id} detail={inline} />;
  // With neither details nor id there is nothing to fetch; an unfinished call may still deliver
  // one of them, so the text depends on done.
  if (id === "") return <WritingPanelHint text={call.done ? "未获取到画像" : "生成画像中..."} />;
  // The key remounts the component when the id changes, so the failure flag and the request refs
  // of one persona never carry over to another.
  return <Fetched key={id} call={call} bloc={bloc} id={id} />;
}
