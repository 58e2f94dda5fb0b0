import {
  flexCenter,
  flexCenterColumn,
  flexColumn,
  flexRow,
  fullHeightColumn,
  overlayFill,
  shrinkFill,
} from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import {
  RefreshCreationCards,
  RefreshSproutCards,
  RetrySproutCard,
} from "../../../../conversation/assistant_event";
import type {
  CreationCardPayload,
  LogCardPayload,
} from "../../../../entities/assistant/creation_card_payload";
import type { SproutCardPayload } from "../../../../entities/assistant/sprout_card_payload";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { useThemeExtension } from "../../../../utils/module_theme";
import { useScopedDark } from "../chat/assistant_markdown_widget";
import { ThreeDotsLoading } from "../chat/waiting_marks";
import { SproutIcon, SproutPendingLoading } from "../markdown_widget/sprout_glyph";
import { useCardClickReport } from "../tracking/brain_assistant_tracking";
import {
  creationContentOf,
  creationPreviewLines,
  creationTapOf,
  type LogIcon,
  logDetailArgs,
  logMetaText,
  logPeriodOf,
  sproutIsPending,
  sproutIsTaskMode,
  sproutPreviewLines,
  sproutTapOf,
} from "./achievement_card_rules";
import { pushCardUrl, useAccountBindingFlow, useAnswerCardBloc, useCardNavigator } from "./answer_card_scope";
import { clampStyle, TapArea, withAlpha } from "./card_pieces";
import { type ProfileCardData, profileCardActions, profileUpdatedText } from "./profile_card_data";

/** The accent of each card's faint top, drawn over the card's body colour. */
export const ACHIEVEMENT_ACCENTS = {
  creation: { color: 0xffff6a41, alpha: 10 },
  log: { color: 0xff7c7fff, alpha: 18 },
  sprout: { color: 0xffddfaed, alpha: 51 },
} as const;

/** The accent at its alpha blended over the body colour, set to alpha 230. */
export function accentTop(accent: { color: number; alpha: number }, body: number): number {
  const a = accent.alpha / 255;
  const channel = (shift: number) =>
    Math.round(((accent.color >> shift) & 0xff) * a + ((body >> shift) & 0xff) * (1 - a));
  return ((230 << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function AchievementFrame({
  accent,
  height,
  faded,
  testId,
  onTap,
  children,
}: {
  accent: { color: number; alpha: number };
  height: number;
  faded: boolean;
  testId: string;
  onTap?: () => void;
  children: ReactNode;
}) {
  const colors = useThemeExtension();
  const body = withAlpha(colors.bodyDetailBgColor, 230);
  const top = accentTop(accent, colors.bodyDetailBgColor);
  return (
    <TapArea
      onTap={onTap}
      testId={testId}
      style={{
        position: "relative",
        width: "100%",
        height,
        boxSizing: "border-box",
        overflow: "hidden",
        borderRadius: 12,
        opacity: faded ? 0.52 : 1,
        background: `linear-gradient(to bottom, ${argbToCss(top)} ${12}px, ${argbToCss(body)} 68.5px, ${argbToCss(body)} 100%)`,
      }}
    >
      {children}
      <span
        aria-hidden
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 55,
          pointerEvents: "none",
          background: `linear-gradient(to bottom, ${argbToCss(withAlpha(colors.bodyDetailBgColor, 0))}, ${argbToCss(colors.bodyDetailBgColor)})`,
        }}
      />
      <span
        aria-hidden
        style={{
          ...overlayFill,
          borderRadius: 12,
          border: `1px solid ${argbToCss(colors.bodyDetailBgColor)}`,
          pointerEvents: "none",
        }}
      />
    </TapArea>
  );
}

function Divider() {
  const colors = useThemeExtension();
  return (
    <span style={{ display: "block", height: 0.5, background: argbToCss(colors.detailTagBorderColor) }} />
  );
}

function Arrow() {
  const colors = useThemeExtension();
  return (
    <svg
      viewBox="0 0 16 16"
      width="16"
      height="16"
      aria-hidden
      style={{ flex: "none", alignSelf: "flex-start" }}
    >
      <path
        d="M6 3.5l4.5 4.5L6 12.5"
        fill="none"
        stroke={argbToCss(colors.color677084_A2A2A2)}
        strokeWidth="1.5"
      />
    </svg>
  );
}

function IconBox({
  background,
  border,
  children,
}: {
  background: string;
  border?: string;
  children: ReactNode;
}) {
  return (
    <span
      style={{
        flex: "none",
        ...flexCenter,
        width: 40,
        height: 40,
        boxSizing: "border-box",
        borderRadius: 8,
        background,
        border,
      }}
    >
      {children}
    </span>
  );
}

function Header({
  icon,
  title,
  meta,
  arrow = true,
}: {
  icon: ReactNode;
  title: string;
  meta?: string;
  arrow?: boolean;
}) {
  const colors = useThemeExtension();
  return (
    <span style={{ ...flexRow, gap: 12 }}>
      {icon}
      <span style={{ display: "block", ...shrinkFill }}>
        <span
          data-testid="achievement-title"
          style={{
            ...clampStyle(1),
            fontSize: 16,
            fontWeight: 500,
            lineHeight: 1.5,
            color: argbToCss(colors.titleHighLightColor),
          }}
        >
          {title}
        </span>
        {meta !== undefined && (
          <span
            data-testid="achievement-meta"
            style={{
              ...clampStyle(1),
              marginTop: 2,
              fontSize: 14,
              lineHeight: 1.6,
              color: argbToCss(colors.color677084_A2A2A2),
            }}
          >
            {meta}
          </span>
        )}
      </span>
      {arrow && <Arrow />}
    </span>
  );
}

function Preview({ lines, style }: { lines: string[]; style: CSSProperties }) {
  const colors = useThemeExtension();
  return (
    <span style={{ position: "absolute", overflow: "hidden", display: "block", ...style }}>
      {lines.map((text, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines come in the body's order
          key={index}
          style={{
            display: "block",
            marginBottom: 8,
            fontSize: 14,
            lineHeight: "22px",
            color: argbToCss(colors.detailTitleColor),
          }}
        >
          {text}
        </span>
      ))}
    </span>
  );
}

const at = (left: number, top: number, right: number, bottom?: number): CSSProperties => ({
  left,
  top,
  right,
  bottom,
});

function DocumentIcon() {
  return (
    <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden style={{ flex: "none" }}>
      <rect width="40" height="40" rx="8" fill="rgba(255,106,65,0.1)" />
      <path
        d="M13 10h10l5 5v15H13z M23 10v5h5 M16 20h9 M16 24h9"
        fill="none"
        stroke="#FF6A41"
        strokeWidth="1.6"
      />
    </svg>
  );
}

/** A written work the assistant made: its title, platform and version, and the start of its text. */
export function CreationCard({ payload }: { payload: CreationCardPayload }) {
  const navigator = useCardNavigator();
  const bind = useAccountBindingFlow();
  const bloc = useAnswerCardBloc();
  const mounted = useMounted();
  const content = creationContentOf(payload.body, payload.title);
  const broken = payload.isDeleted || payload.isFailed;
  const report = useCardClickReport();
  const tap = async () => {
    report(payload.toolCallId, "coach_result", { contentId: payload.workId });
    const action = creationTapOf(payload);
    if (action.kind === "toast") Toast.show(action.text);
    else if (action.kind === "open")
      pushCardUrl(navigator, action.url, () => {
        if (mounted.current) bloc?.add(new RefreshCreationCards());
      });
    else await bind();
  };
  return (
    <span style={{ ...flexColumn, alignItems: "flex-start" }}>
      <AchievementFrame
        accent={ACHIEVEMENT_ACCENTS.creation}
        height={280}
        faded={broken}
        testId="assistant-creation-card"
        onTap={() => void tap()}
      >
        <span style={{ position: "absolute", ...at(16, 16, 16) }}>
          <Header icon={<DocumentIcon />} title={content.title || "已生成作品"} meta={payload.metaText} />
        </span>
        <span style={{ position: "absolute", ...at(16, 76, 16) }}>
          <Divider />
        </span>
        <Preview lines={creationPreviewLines(content)} style={at(16, 88, 16, 0)} />
      </AchievementFrame>
      {payload.showLoading && !broken && (
        <span style={{ paddingLeft: 12, paddingTop: 8 }}>
          <ThreeDotsLoading />
        </span>
      )}
    </span>
  );
}

/** The white (or dark) box over the sprout card's picture that a pending or failed task shows. */
function sproutPanelBox(dark: boolean, gap: number): CSSProperties {
  return {
    position: "absolute",
    ...at(12, 68, 12),
    height: 196,
    borderRadius: 16,
    overflow: "hidden",
    background: dark ? "#1C1C1C" : "#FFFFFF",
    ...flexCenterColumn,
    gap,
  };
}

function SproutPendingPanel() {
  const dark = useScopedDark();
  return (
    <span data-testid="assistant-sprout-pending" style={sproutPanelBox(dark, 8)}>
      <SproutIcon size={64} color={dark ? "#FFFFFF" : "#5BA68A"} />
      <span
        style={{
          ...flexRow,
          gap: 4,
          fontSize: 13,
          color: dark ? "#F1F1F1" : "#5BA68A",
        }}
      >
        <SproutPendingLoading />
        正在发芽中...
      </span>
    </span>
  );
}

/** A task that failed or ran out of time: what went wrong, and a way to ask again. */
function SproutFailedPanel({ text, onRetry }: { text: string; onRetry: (() => void) | undefined }) {
  const dark = useScopedDark();
  const color = dark ? "#F1F1F1" : "#5BA68A";
  return (
    <span data-testid="assistant-sprout-failed" style={sproutPanelBox(dark, 12)}>
      <SproutIcon size={48} color={dark ? "#8A8F99" : "#B8C7C0"} />
      <span style={{ fontSize: 13, color: dark ? "#F1F1F1" : "#5C6370" }}>{text}</span>
      {onRetry !== undefined && (
        <button
          type="button"
          onClick={(event) => {
            // the card's own tap opens the task's page; this one only asks again
            event.stopPropagation();
            onRetry();
          }}
          style={{
            height: 28,
            padding: "0 16px",
            borderRadius: 14,
            border: `1px solid ${color}`,
            background: "transparent",
            color,
            fontSize: 13,
          }}
        >
          重试
        </button>
      )}
    </span>
  );
}

/** A sprout report the assistant made, or the task still making it. */
export function SproutCard({ payload }: { payload: SproutCardPayload }) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  const navigator = useCardNavigator();
  const bloc = useAnswerCardBloc();
  const mounted = useMounted();
  const pending = sproutIsPending(payload);
  const taskMode = sproutIsTaskMode(payload);
  const faded = payload.status.trim() === "not_found";
  const report = useCardClickReport();
  const tap = () => {
    report(payload.toolCallId, "sprout", { contentId: payload.sproutId.trim() || payload.sproutIdAlias });
    const action = sproutTapOf(payload);
    if (action.kind === "toast") Toast.show(action.text);
    else
      pushCardUrl(navigator, action.url, () => {
        if (mounted.current) bloc?.add(new RefreshSproutCards());
      });
  };
  const icon = taskMode ? (
    <IconBox
      background={argbToCss(colors.bodyDetailBgColor)}
      border={`0.884px solid ${argbToCss(colors.detailTagBorderColor)}`}
    >
      <SproutIcon size={22} color={argbToCss(colors.titleHighLightColor)} />
    </IconBox>
  ) : (
    <IconBox background={dark ? "rgba(91,166,138,0.1)" : "#EBF5F1"}>
      <SproutIcon size={22} color="#5BA68A" />
    </IconBox>
  );
  const header = (
    <Header
      icon={icon}
      title={taskMode ? "发芽报告" : payload.displayTitle}
      meta={taskMode ? undefined : payload.metaText}
      arrow={!taskMode}
    />
  );
  if (pending)
    return (
      <TapArea
        onTap={tap}
        testId="assistant-sprout-card"
        style={{
          position: "relative",
          height: 273,
          borderRadius: 12,
          opacity: faded ? 0.52 : 1,
          background: argbToCss(withAlpha(colors.bodyDetailBgColor, 230)),
          border: `1px solid ${argbToCss(colors.detailTagBorderColor)}`,
          boxSizing: "border-box",
        }}
      >
        <span style={{ position: "absolute", ...at(11, 11, 11) }}>{header}</span>
        {payload.status.trim() === "failed" ? (
          <SproutFailedPanel
            text={payload.statusText.trim() || "生成失败"}
            onRetry={bloc === null ? undefined : () => bloc.add(new RetrySproutCard(payload.taskId))}
          />
        ) : (
          <SproutPendingPanel />
        )}
      </TapArea>
    );
  return (
    <AchievementFrame
      accent={ACHIEVEMENT_ACCENTS.sprout}
      height={278}
      faded={faded}
      testId="assistant-sprout-card"
      onTap={tap}
    >
      <span style={{ position: "absolute", ...at(16, 16, 16) }}>{header}</span>
      <span style={{ position: "absolute", ...at(16, 76, 16) }}>
        <Divider />
      </span>
      <Preview lines={sproutPreviewLines(payload)} style={at(16, 88, 16, 0)} />
    </AchievementFrame>
  );
}

const LOG_ICON_PATHS: Record<LogIcon, string> = {
  journal: "M7 4h9l3 3v13H7z M10 10h6 M10 14h6",
  week: "M4 6h16v14H4z M4 10h16 M8 3v5 M16 3v5",
  month: "M4 6h16v14H4z M4 10h16 M8 14h2 M12 14h2 M16 14h2",
};

/** A diary entry or a weekly or monthly review, in the journal's own type face. */
export function LogCard({ payload }: { payload: LogCardPayload }) {
  const colors = useThemeExtension();
  const navigator = useCardNavigator();
  const period = logPeriodOf(payload.period);
  const report = useCardClickReport();
  const open = () => {
    report(payload.toolCallId, period.journalType === "daily" ? "diary" : "diary_review", {
      contentId: payload.journalId,
    });
    const args = logDetailArgs(payload);
    if (args !== undefined && navigator !== null)
      void NavigatorUtils.push(navigator, "/assistant/journal/detail", { arguments: args });
  };
  return (
    <AchievementFrame
      accent={ACHIEVEMENT_ACCENTS.log}
      height={280}
      faded={false}
      testId="assistant-log-card"
      onTap={open}
    >
      <span style={{ ...fullHeightColumn }}>
        <span style={{ padding: "16px 16px 12px" }}>
          <Header
            icon={
              <IconBox background="rgba(124,127,255,0.1)">
                <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden data-icon={period.icon}>
                  <path d={LOG_ICON_PATHS[period.icon]} fill="none" stroke="#7C7FFF" strokeWidth="1.6" />
                </svg>
              </IconBox>
            }
            title={payload.title.trim() || "日记"}
            meta={logMetaText(payload)}
          />
        </span>
        <span style={{ padding: "0 16px" }}>
          <Divider />
        </span>
        <span
          style={{
            ...clampStyle(8),
            padding: "11.5px 16px 16px",
            fontSize: 14,
            lineHeight: "22px",
            color: argbToCss(colors.detailTitleColor),
            fontFamily: '"ZefraJinKai", "Times New Roman", "PingFangSC-Regular", "PingFang SC", serif',
            whiteSpace: "pre-wrap",
          }}
        >
          {payload.content}
        </span>
      </span>
    </AchievementFrame>
  );
}

function ProfileIcon() {
  const dark = useScopedDark();
  return (
    <IconBox background={dark ? "rgba(255,106,65,0.1)" : "#FFEEE6"}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden style={{ marginTop: 1.176 }}>
        <circle cx="12" cy="8.5" r="3.8" fill="none" stroke="#FF6A41" strokeWidth="1.7" />
        <path d="M4.8 20a7.2 7.2 0 0 1 14.4 0" fill="none" stroke="#FF6A41" strokeWidth="1.7" />
      </svg>
    </IconBox>
  );
}

type ProfileLoad = { state: "loading" } | { state: "done"; data: ProfileCardData | undefined };

function profileShellOf(load: ProfileLoad): { title: string; subtitle: string; lines: string[] } {
  if (load.state === "loading")
    return { title: "Ombri眼中的你", subtitle: "正在读取画像", lines: ["正在读取你的画像信息..."] };
  const data = load.data;
  if (data === undefined || data.lines.length === 0)
    return { title: "Ombri眼中的你", subtitle: "暂无更新", lines: ["画像信息暂不可用"] };
  return {
    title: data.title.trim() === "" ? "Ombri眼中的你" : data.title,
    subtitle: profileUpdatedText(data.updatedAt),
    lines: data.lines,
  };
}

/** How the assistant sees the user: loaded once per card, shared by every card of the process. */
export function ProfileCard() {
  const colors = useThemeExtension();
  const navigator = useCardNavigator();
  const [load, setLoad] = useState<ProfileLoad>({ state: "loading" });
  useEffect(() => {
    let live = true;
    void profileCardActions.fetch().then((data) => {
      if (live) setLoad({ state: "done", data });
    });
    return () => {
      live = false;
    };
  }, []);
  const shell = profileShellOf(load);
  return (
    <AchievementFrame
      accent={ACHIEVEMENT_ACCENTS.creation}
      height={278}
      faded={false}
      testId="assistant-profile-card"
      onTap={() => pushCardUrl(navigator, "zefraapp://aiVorn/profile")}
    >
      <span style={{ position: "absolute", ...at(16, 16, 16), display: "flex", flexDirection: "column" }}>
        <span style={{ ...flexRow, gap: 12 }}>
          <ProfileIcon />
          <span style={{ display: "block", ...shrinkFill }}>
            <span
              data-testid="achievement-title"
              style={{
                ...clampStyle(1),
                fontSize: 16,
                fontWeight: 600,
                lineHeight: 1.5,
                color: argbToCss(colors.detailTitleColor),
              }}
            >
              {shell.title}
            </span>
            <span
              data-testid="achievement-meta"
              style={{
                ...clampStyle(1),
                marginTop: 2,
                fontSize: 14,
                lineHeight: 1.6,
                color: argbToCss(colors.color677084_A2A2A2),
              }}
            >
              {shell.subtitle}
            </span>
          </span>
          <Arrow />
        </span>
        <span style={{ display: "block", height: 12 }} />
        <Divider />
        <span style={{ display: "block", height: 11.5 }} />
        {shell.lines.map((text, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines come in the profile's order
            key={index}
            style={{
              display: "block",
              marginBottom: 8,
              fontSize: 14,
              lineHeight: "22px",
              color: argbToCss(colors.detailTitleColor),
            }}
          >
            {text}
          </span>
        ))}
      </span>
    </AchievementFrame>
  );
}
