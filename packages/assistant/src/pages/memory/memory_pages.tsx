/*
 * Draws the diary page and the study-record page, which share one loading path and one frame. Each
 * page hands its repository's fetch function to useMemoryBloc, which runs a MemoryBloc for as long
 * as the page is mounted and returns its latest state. Body turns that state into a spinner, an
 * error text or the page's own view, while MemoryFrame keeps the header in place around it.
 * Colours come mostly from the module theme, apart from surfaces with a fixed background, whose
 * text is fixed too.
 */
import { flexCenter, flexRow, fullHeightColumn, scrollFill } from "@kelvo/kit/styles";
import { argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type ReactNode, useEffect, useState } from "react";
import { ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import {
  type DiaryEntry,
  DiaryEntryType,
  type DiaryGroup,
  type DiaryPageData,
  DiaryRepository,
  LoadMemoryData,
  type LoadState,
  MemoryBloc,
  type RelationCard,
  type StudyRecordData,
  StudyRecordRepository,
} from "./memory_data";

/**
 * The shared accent of the sparkle, the new badge, the greeting picture and the highlighted count.
 */
const ORANGE = "#FF6A41";
/**
 * Degrees of tilt by cover position. Covers draws at most three images to match; a fourth would
 * find no angle here and produce an invalid transform.
 */
const rotations = [-4.83, 3.85, -3.53];

/**
 * Runs a load on mount and returns the latest state. The fetch argument must keep its identity
 * between renders, because it is the effect's dependency: an inline arrow would be new each time,
 * so every emitted state would render, close the bloc and start another load.
 */
function useMemoryBloc<T>(fetch: () => Promise<T>): LoadState<T> {
  const [state, setState] = useState<LoadState<T>>({ status: "initial" });
  // Made in an effect, so a mount that is undone (and its close) never leaves a closed machine.
  useEffect(() => {
    const bloc = new MemoryBloc(fetch);
    // Listening starts before the event is added, so no state of the load can be emitted unheard.
    const subscription = bloc.stream.listen(setState);
    bloc.add(new LoadMemoryData());
    // Runs on unmount and when fetch changes. The subscription goes first, so nothing emitted
    // during closing reaches setState, and the result of close is deliberately not awaited.
    return () => {
      subscription.cancel();
      void bloc.close();
    };
  }, [fetch]);
  // The first render returns the initial status, since the bloc is made only after that render has
  // been committed.
  return state;
}

/**
 * The shared page shell: a 56 px header that does not shrink, the page content in a scrolling
 * area, and an optional floating button. The button is placed beside the scrolling area and not
 * inside it, so it stays put while the content moves.
 */
function MemoryFrame({ title, children, fab }: { title: string; children: ReactNode; fab?: ReactNode }) {
  const colors = useThemeExtension();
  // There is no scope when the page is rendered outside a navigator, as several tests do; the back
  // button then does nothing. Inside one, it closes this page's own route by name instead of
  // whatever happens to be on top.
  const scope = useOptionalRouteScope();
  // Shared by both header buttons. A radius of half the 36 px side makes a circle, and the equal
  // widths left and right keep the title centred.
  const round = {
    width: 36,
    height: 36,
    borderRadius: 18,
    ...flexCenter,
  };
  return (
    <div
      style={{
        position: "relative",
        ...fullHeightColumn,
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <header style={{ height: 56, ...flexRow, padding: "0 12px", flex: "none" }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => scope?.navigator.close(scope.route)}
          style={{
            ...round,
            border: "none",
            background: "transparent",
            fontSize: 28,
            color: argbToCss(colors.detailTitleColor),
          }}
        >
          ‹
        </button>
        <span
          style={{
            flex: 1,
            textAlign: "center",
            fontSize: 18,
            fontWeight: 600,
            opacity: 0.8,
            color: argbToCss(colors.textColor),
          }}
        >
          {title}
        </span>
        <button
          type="button"
          aria-label="分享"
          style={{
            ...round,
            border: "1px solid rgba(255,255,255,0.8)",
            background: "rgba(255,255,255,0.8)",
            color: "#111418",
          }}
        >
          <svg
            viewBox="0 0 20 20"
            width="20"
            height="20"
            aria-hidden
            fill="none"
            stroke="currentColor"
            strokeWidth="1.5"
          >
            <path d="M10 3v9M6 7l4-4 4 4M4 12v4h12v-4" strokeLinecap="round" />
          </svg>
        </button>
      </header>
      <div style={{ ...scrollFill }}>{children}</div>
      {fab}
    </div>
  );
}

/**
 * Chooses what to show by status alone. The render callback runs only once data has loaded, so the
 * views can take complete data and need no empty state of their own.
 */
function Body<T>({ state, render }: { state: LoadState<T>; render: (data: T) => ReactNode }) {
  const colors = useThemeExtension();
  // Initial counts as loading, which avoids a blank first frame before the effect starts the load.
  // A reload shows the spinner as well, even if the state still holds earlier data.
  if (state.status === "loading" || state.status === "initial")
    return (
      <div style={{ display: "flex", justifyContent: "center", paddingTop: 160 }}>
        <SpinLoading />
      </div>
    );
  // The fallback uses || and not ??, because an Error without a message arrives as an empty string
  // and would otherwise leave the page blank.
  if (state.status === "error")
    return (
      <div style={{ textAlign: "center", paddingTop: 160, color: argbToCss(colors.textColor) }}>
        {state.error || "加载失败"}
      </div>
    );
  // Compares with undefined, so a loaded value that is merely falsy, such as 0 or an empty string,
  // would still be rendered.
  return state.data === undefined ? null : render(state.data);
}

/**
 * The path is drawn in a fixed 22-unit box, so size only scales it: 22 px by default and 16 px in
 * the relation cards. It is decoration and hidden from screen readers.
 */
function Sparkle({ size = 22 }: { size?: number }) {
  return (
    <svg viewBox="0 0 22 22" width={size} height={size} aria-hidden>
      <path d="M11 2l2 6.5L19.5 11 13 13.5 11 20l-2-6.5L2.5 11 9 8.5z" fill={ORANGE} />
    </svg>
  );
}

/**
 * Closes each diary card whatever its kind. The heading is constant and only the text beneath it
 * comes from the entry.
 */
function InsightCard({ text }: { text: string }) {
  const colors = useThemeExtension();
  return (
    <div style={{ borderRadius: 12, padding: 16, background: argbToCss(colors.sheetBgColor) }}>
      <div
        style={{
          ...flexRow,
          gap: 2,
          fontSize: 14,
          fontWeight: 500,
          color: argbToCss(colors.textColor),
        }}
      >
        <Sparkle />
        Ombri灵感碎片
      </div>
      <div style={{ marginTop: 8, fontSize: 14, lineHeight: 1.6, color: argbToCss(colors.textColor) }}>
        {text}
      </div>
    </div>
  );
}

/**
 * Fans out at most the first three covers. The key joins path and index because paths may repeat:
 * the sample lists the same one three times, which would give duplicate keys by path alone. The
 * caller leaves this out for an empty list, as the container takes up its height even without
 * covers.
 */
function Covers({ images }: { images: readonly string[] }) {
  // Tiles are 80 wide and start 93 apart, so they stand at 13, 106 and 199 with 13 px between them
  // before they are turned. The top offset of 13 plus the height of 107 fills the container's 120
  // exactly, so a change to one number affects the others.
  return (
    <div style={{ position: "relative", height: 120, marginBottom: 16 }} data-testid="diary-covers">
      {images.slice(0, 3).map((image, i) => (
        <span
          key={`${image}-${i.toString()}`}
          data-testid="diary-cover"
          style={{
            position: "absolute",
            left: 13 + 93 * i,
            top: 13,
            width: 80,
            height: 107,
            transform: `rotate(${rotations[i]}deg)`,
            background: "linear-gradient(160deg, #F3E6DA, #E8E0D8)",
            border: "1px solid #fff",
            borderRadius: 12,
            boxShadow: "0 4px 10px rgba(0,0,0,0.12)",
          }}
        />
      ))}
    </div>
  );
}

/**
 * Draws one entry by its type. Voice gets a row with title, duration and a play button; study adds
 * a subtitle and covers; text adds its paragraph. The insight and the update time follow for all
 * three. Fields belonging to another kind are ignored even when they are filled in, which the
 * tests rely on.
 */
export function DiaryCard({ entry }: { entry: DiaryEntry }) {
  const colors = useThemeExtension();
  // Set on the card's root, so titles and paragraphs inherit it; only the duration and the footer
  // switch to the lighter colour.
  const text = argbToCss(colors.textColor);
  const light = argbToCss(colors.lightTextColor);
  // The cover check compares the length with 0 because React would print a bare 0 for an empty
  // list. An empty subtitle or paragraph needs no such care, as an empty string renders nothing.
  return (
    <div
      style={{ borderRadius: 16, padding: 20, background: argbToCss(colors.bodyDetailBgColor), color: text }}
      data-testid="diary-card"
    >
      {entry.type === DiaryEntryType.voice ? (
        <div style={{ ...flexRow }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 16, fontWeight: 500 }}>{entry.title}</div>
            <div style={{ marginTop: 4, fontSize: 12, color: light }}>◷ {entry.duration ?? ""}</div>
          </div>
          <button
            type="button"
            aria-label="播放"
            style={{
              marginLeft: 16,
              width: 28,
              height: 28,
              borderRadius: 14,
              border: "none",
              background: argbToCss(colors.sheetBgColor),
              color: text,
              fontSize: 12,
            }}
          >
            ▶
          </button>
        </div>
      ) : (
        <div>
          <div style={{ fontSize: 16, fontWeight: 500 }}>{entry.title}</div>
          {entry.type === DiaryEntryType.study && entry.subtitle && (
            <div style={{ marginTop: 8, fontSize: 16 }}>{entry.subtitle}</div>
          )}
        </div>
      )}
      {entry.type === DiaryEntryType.text && entry.content && (
        <div style={{ marginTop: 8, fontSize: 16, lineHeight: 1.6 }}>{entry.content}</div>
      )}
      <div style={{ height: 16 }} />
      {entry.type === DiaryEntryType.study && (entry.coverImages?.length ?? 0) > 0 && (
        <Covers images={entry.coverImages ?? []} />
      )}
      <InsightCard text={entry.insight} />
      <div style={{ height: 16 }} />
      <div style={{ display: "flex", alignItems: "center", fontSize: 12, color: light }}>
        <span style={{ flex: 1 }}>{entry.updateTime}</span>
        <span style={{ fontSize: 20, letterSpacing: 1 }}>⋯</span>
      </div>
    </div>
  );
}

/**
 * One titled block of the diary, with the badge inside the title row when the group is new.
 * Entries are keyed by title, so two entries of the same group must not share one, or React could
 * mix up their cards.
 */
function Group({ group }: { group: DiaryGroup }) {
  const colors = useThemeExtension();
  return (
    <div style={{ marginBottom: 32 }}>
      <div
        style={{
          ...flexRow,
          fontSize: 16,
          fontWeight: 600,
          color: argbToCss(colors.textColor),
        }}
      >
        {group.title}
        {group.isNew && (
          <span
            data-testid="diary-new-badge"
            style={{
              marginLeft: 4,
              width: 16,
              height: 16,
              borderRadius: 3,
              background: ORANGE,
              color: "#fff",
              fontSize: 10,
              fontWeight: 500,
              textAlign: "center",
              lineHeight: "16px",
            }}
          >
            新
          </span>
        )}
      </div>
      <div style={{ height: 16 }} />
      {group.entries.map((entry) => (
        <div key={entry.title} style={{ marginBottom: 16 }}>
          <DiaryCard entry={entry} />
        </div>
      ))}
    </div>
  );
}

/** The greeting's ink: the sample's dark grey on the light page, the title colour on the dark one. */
function greetingInk(titleColor: number): number {
  // The number is in ARGB order: the leading ff means fully opaque, and the remaining digits
  // become the CSS colour #313131.
  return ThemeUtils.isDark() ? titleColor : 0xff313131;
}

/**
 * The loaded diary: the greeting beside its picture, then the groups in the order the data gives
 * them. Group titles serve as keys.
 */
function DiaryView({ data }: { data: DiaryPageData }) {
  // Greeting and subtitle share this ink; the subtitle is set back only by its opacity of 0.6.
  const ink = greetingInk(useThemeExtension().titleColor);
  return (
    <div style={{ padding: "0 20px 40px" }}>
      <div style={{ ...flexRow, padding: "0 16px" }}>
        <div style={{ width: 60, height: 64, ...flexCenter }}>
          <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden>
            <rect x="6" y="10" width="28" height="22" rx="8" fill={ORANGE} />
            <circle cx="15" cy="21" r="3" fill="#fff" />
            <circle cx="25" cy="21" r="3" fill="#fff" />
            <path d="M20 4v6" stroke={ORANGE} strokeWidth="3" strokeLinecap="round" />
          </svg>
        </div>
        <div style={{ marginLeft: 10 }}>
          <div style={{ fontSize: 18, fontWeight: 600, color: argbToCss(ink) }}>{data.greeting}</div>
          <div style={{ marginTop: 4, fontSize: 16, color: argbToCss(ink), opacity: 0.6 }}>
            {data.subtitle}
          </div>
        </div>
      </div>
      <div style={{ height: 24 }} />
      {data.groups.map((group) => (
        <Group key={group.title} group={group} />
      ))}
    </div>
  );
}

/**
 * The frame and the write button are drawn at once and stay while Body changes from spinner to
 * diary, so the back button works during loading too.
 */
export function DiaryPage() {
  // The method is passed without its object, which works because it does not use this. Being a
  // property of a module constant, it is also the same function on each render, as the hook
  // requires.
  const state = useMemoryBloc(DiaryRepository.fetchDiaryData);
  return (
    <MemoryFrame
      title="我的日记"
      fab={
        <button
          type="button"
          aria-label="写日记"
          style={{
            position: "absolute",
            right: 20,
            bottom: 17,
            width: 56,
            height: 56,
            borderRadius: 28,
            border: "none",
            background: "#111418",
            color: "#fff",
            fontSize: 15,
            boxShadow: "0 6px 16px rgba(0,0,0,0.2)",
          }}
        >
          ✎
        </button>
      }
    >
      <Body state={state} render={(data) => <DiaryView data={data} />} />
    </MemoryFrame>
  );
}

/**
 * One connection between readings: title, explanation and tags. The tags are keyed by their own
 * text, so a card must not list the same tag twice.
 */
function RelationContentCard({ card }: { card: RelationCard }) {
  const colors = useThemeExtension();
  // Title and body share this theme colour, while the tags keep a fixed tint in both themes.
  const title = argbToCss(colors.titleHighLightColor);
  return (
    <div
      style={{
        borderRadius: 16,
        padding: 20,
        background: argbToCss(colors.bodyDetailBgColor),
        marginBottom: 16,
      }}
      data-testid="relation-card"
    >
      <div style={{ ...flexRow }}>
        <span
          style={{
            width: 32,
            height: 32,
            borderRadius: 12,
            background: "linear-gradient(135deg, #FFFAF8, #FCE9E3)",
            ...flexCenter,
          }}
        >
          <Sparkle size={16} />
        </span>
        <span style={{ marginLeft: 12, fontSize: 18, fontWeight: 500, color: title }}>{card.title}</span>
      </div>
      <div style={{ marginTop: 16, fontSize: 16, lineHeight: 1.6, color: title }}>{card.body}</div>
      <div style={{ marginTop: 16, display: "flex", flexWrap: "wrap", gap: 8 }}>
        {card.tags.map((tag) => (
          <span
            key={tag}
            data-testid="relation-tag"
            style={{
              borderRadius: 26,
              border: "0.5px solid rgba(179,153,145,0.2)",
              padding: "3px 10px",
              fontSize: 14,
              lineHeight: 1.6,
              color: "#B49991",
            }}
          >
            # {tag}
          </span>
        ))}
      </div>
      <button
        type="button"
        style={{
          marginTop: 16,
          height: 42,
          borderRadius: 21,
          border: "none",
          padding: "0 24px",
          background: "#111418",
          color: "#fff",
          fontSize: 14,
          fontWeight: 500,
        }}
      >
        查看关联图谱 →
      </button>
    </div>
  );
}

/**
 * The loaded study record: the highlight with the number of connections, then one card for each.
 * Cards are keyed by title, so titles have to differ.
 */
function StudyRecordView({ data }: { data: StudyRecordData }) {
  // The highlight keeps its pale gradient in both themes, so its text has fixed dark colours; a
  // theme colour meant for dark pages could become unreadable on it. The count is wrapped in a
  // span just to colour it, which splits the sentence into several text nodes.
  return (
    <div style={{ padding: "16px 20px 40px" }}>
      <div
        data-testid="relation-highlight"
        style={{
          borderRadius: 16,
          padding: 20,
          border: "1px solid rgba(255,106,65,0.1)",
          background: "linear-gradient(124deg, #FFFAF8 0%, #FCE9E3 100%)",
          marginBottom: 16,
        }}
      >
        <div
          style={{
            ...flexRow,
            gap: 2,
            fontSize: 14,
            fontWeight: 500,
            color: ORANGE,
          }}
        >
          <Sparkle />
          {data.highlight.title}
        </div>
        <div style={{ marginTop: 8, fontSize: 20, fontWeight: 500, color: "#111418" }}>
          发现 <span style={{ color: ORANGE }}>{data.highlight.count}</span> 个新的关联点
        </div>
        <div style={{ marginTop: 8, fontSize: 16, lineHeight: 1.6, color: "#111418" }}>
          {data.highlight.basis}
        </div>
      </div>
      {data.cards.map((card) => (
        <RelationContentCard key={card.title} card={card} />
      ))}
    </div>
  );
}

/**
 * Follows the same path as the diary page, with a different fetch function and view.
 */
export function StudyRecordPage() {
  // As on the diary page, the function must be passed by reference and not wrapped in an inline
  // arrow, or each render would restart the load.
  const state = useMemoryBloc(StudyRecordRepository.fetchStudyRecordData);
  return (
    <MemoryFrame title="学习记录">
      <Body state={state} render={(data) => <StudyRecordView data={data} />} />
    </MemoryFrame>
  );
}
