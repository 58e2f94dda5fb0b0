/*
 * Turns search hits into tappable cards and lays out the chip bars and the discover page around
 * them. A hit is dispatched on its kind to a card, which wraps its text in one shared button and
 * passes titles and snippets on for keyword highlighting. Chip bars share one generic bar that
 * pairs values with labels. Everything here is controlled: selection and taps are reported through
 * callbacks, and the parent must pass the new value back for the display to change.
 */
import { DateUtil } from "@kelvo/kit/utils";
import type { AchievementSubTab, ChatAgentTab, NoteSubTab, TopicSubTab } from "../models/zf_search_models";
import type {
  AchievementSearchItem,
  BookSearchItem,
  ConversationSearchItem,
  DiscoverItem,
  DiscoverModule,
  FileSearchItem,
  NoteSearchItem,
  SearchHit,
  TopicSearchItem,
} from "../models/zf_search_records";
import { HighlightedText, stripHighlightTags } from "./highlighted_text";

interface CardProps<T> {
  item: T;
  keyword: string;
  onTap: () => void;
}

/**
 * Whitespace alone counts as empty, so a title of spaces takes up no line and the snippet gets the
 * extra room instead.
 */
const filled = (text: string) => text.trim() !== "";

/**
 * The whole card is one button, and its aria-label replaces the inner text for screen readers. The
 * highlight tags are stripped because an attribute would carry them as literal text. Card contents
 * are laid out with spans, since HTML does not allow block elements such as div inside a button.
 */
function Card({ onTap, label, children }: { onTap: () => void; label: string; children: React.ReactNode }) {
  return (
    <button type="button" className="zf-card" aria-label={stripHighlightTags(label)} onClick={onTap}>
      {children}
    </button>
  );
}

function Title({ text, keyword, lines = 1 }: { text: string; keyword: string; lines?: number }) {
  return <HighlightedText className="zf-card__title" text={text} keyword={keyword} maxLines={lines} />;
}

function Snippet({ text, keyword, lines }: { text: string; keyword: string; lines: number }) {
  return <HighlightedText className="zf-card__snippet" text={text} keyword={keyword} maxLines={lines} />;
}

/**
 * The snippet gets two lines when there is no title and one when there is, so the two together
 * take at most two lines. The quoted content is separate and may add two more.
 */
export function NoteResultCard({ item, keyword, onTap }: CardProps<NoteSearchItem>) {
  const hasTitle = filled(item.title);
  return (
    <Card onTap={onTap} label={item.title || item.snippet || "笔记"}>
      {hasTitle && <Title text={item.title} keyword={keyword} />}
      {filled(item.snippet) && <Snippet text={item.snippet} keyword={keyword} lines={hasTitle ? 1 : 2} />}
      {filled(item.refContent) && (
        <HighlightedText className="zf-card__quote" text={item.refContent} keyword={keyword} maxLines={2} />
      )}
      <span className="zf-card__meta">{item.updateTime}</span>
    </Card>
  );
}

/**
 * Follows the same title and content line rule as the note card. The agent name is optional, but
 * the time span is rendered even when its text is empty.
 */
export function ConversationResultCard({ item, keyword, onTap }: CardProps<ConversationSearchItem>) {
  const hasTitle = filled(item.title);
  return (
    <Card onTap={onTap} label={item.title || item.content || "对话记录"}>
      {hasTitle && <Title text={item.title} keyword={keyword} />}
      {filled(item.content) && <Snippet text={item.content} keyword={keyword} lines={hasTitle ? 1 : 2} />}
      <span className="zf-card__meta zf-card__meta-row">
        {filled(item.agentName) && <span className="zf-card__agent">{item.agentName}</span>}
        <span>{item.updateTime}</span>
      </span>
    </Card>
  );
}

export function AchievementResultCard({ item, keyword, onTap }: CardProps<AchievementSearchItem>) {
  const hasTitle = filled(item.title);
  // Blank parts are removed before joining, so a type without a time shows alone with no trailing
  // separator. If both are blank the result is "" and the line is not rendered.
  const meta = [item.typeName.trim(), item.updateTime.trim()].filter((t) => t !== "").join("  ");
  return (
    <Card onTap={onTap} label={item.title || item.content || "成果"}>
      {hasTitle && <Title text={item.title} keyword={keyword} />}
      {filled(item.content) && <Snippet text={item.content} keyword={keyword} lines={hasTitle ? 1 : 2} />}
      {meta !== "" && <span className="zf-card__meta">{meta}</span>}
    </Card>
  );
}

/**
 * An empty src shows the fallback character instead of an image. Both forms are hidden from
 * assistive technology (an empty alt, or aria-hidden), because the button's label already names
 * the item.
 */
function Cover({ src, className, fallback }: { src: string; className: string; fallback: string }) {
  return src ? (
    <img className={className} src={src} alt="" />
  ) : (
    <span className={`${className} zf-cover--empty`} aria-hidden="true">
      {fallback}
    </span>
  );
}

/**
 * The title may wrap to two lines here, unlike the other cards. Author and press each disappear
 * when empty, so the column can shrink to the title alone.
 */
export function BookResultCard({ item, keyword, onTap }: CardProps<BookSearchItem>) {
  return (
    <Card onTap={onTap} label={item.title || "书籍"}>
      <span className="zf-card__row">
        <Cover src={item.cover} className="zf-cover zf-cover--book" fallback="书" />
        <span className="zf-card__column zf-card__column--centred">
          <Title text={item.title} keyword={keyword} lines={2} />
          {item.author !== "" && <span className="zf-card__author">{item.author}</span>}
          {item.press !== "" && <span className="zf-card__meta">{item.press}</span>}
        </span>
      </span>
    </Card>
  );
}

/** Owner, content count and users, the parts that apply, joined with " · ". */
export function topicMeta(item: TopicSearchItem): string {
  // A part is added only if it has something to say, so zero counts never show as "0". With no
  // owner, 12 resources and 3 subscribers the result is "12个内容 · 3人在用"; with nothing at all it is
  // "", which the card uses to leave the line out.
  const parts: string[] = [];
  if (item.ownerName !== "") parts.push(item.ownerName);
  if (item.resourceCount > 0) parts.push(`${item.resourceCount}个内容`);
  if (item.subscribeCount > 0) parts.push(`${item.subscribeCount}人在用`);
  return parts.join(" · ");
}

export function TopicResultCard({ item, keyword, onTap }: CardProps<TopicSearchItem>) {
  const meta = topicMeta(item);
  return (
    <Card onTap={onTap} label={item.name || "知识库"}>
      <span className="zf-card__row">
        <Cover src={item.cover} className="zf-cover zf-cover--topic" fallback="库" />
        <span className="zf-card__column">
          <Title text={item.name} keyword={keyword} />
          {item.description !== "" && (
            <HighlightedText
              className="zf-card__desc"
              text={item.description}
              keyword={keyword}
              maxLines={1}
            />
          )}
          {meta !== "" && <span className="zf-card__meta zf-card__meta--small">{meta}</span>}
        </span>
      </span>
    </Card>
  );
}

/**
 * Keys must be upper case, because the lookup upper-cases the type first. The kind number becomes
 * the suffix of the icon's CSS class, so a new number needs a matching style; 0 is taken by
 * unknown types.
 */
const FILE_KINDS: Record<string, { label: string; kind: number }> = {
  PDF: { label: "PDF", kind: 1 },
  DOC: { label: "W", kind: 2 },
  DOCX: { label: "W", kind: 2 },
  PPT: { label: "P", kind: 3 },
  PPTX: { label: "P", kind: 3 },
  XLS: { label: "X", kind: 4 },
  XLSX: { label: "X", kind: 4 },
  MD: { label: "MD", kind: 5 },
  MARKDOWN: { label: "MD", kind: 5 },
};

export function FileFormatIcon({ type }: { type: string }) {
  // The lookup gives undefined for a type not in the table, although the Record type does not say
  // so, hence the optional chaining below. "docx" finds DOCX and yields "W" with class
  // zf-file-icon--2; "zip" yields "文件" with suffix 0.
  const known = FILE_KINDS[type.toUpperCase()];
  return (
    <span className={`zf-file-icon zf-file-icon--${known?.kind ?? 0}`} aria-hidden="true">
      {known?.label ?? "文件"}
    </span>
  );
}

export function FileResultCard({ item, keyword, onTap }: CardProps<FileSearchItem>) {
  // createTime is in seconds and the formatter takes milliseconds, so 1700000000 is passed on as
  // 1700000000000. Zero or a negative value means no time, which avoids showing a date around
  // 1970.
  const time = item.createTime > 0 ? DateUtil.formatDateMs(item.createTime * 1000, "yyyy-MM-dd HH:mm") : "";
  // Filtering first means a missing type or time leaves no stray space around the other.
  const typeAndTime = [item.fileType, time].filter((t) => t !== "").join(" ");
  return (
    <Card onTap={onTap} label={item.name || "文件"}>
      <span className="zf-card__row">
        <FileFormatIcon type={item.fileType} />
        <span className="zf-card__column">
          <Title text={item.name} keyword={keyword} />
          {item.sourceDesc !== "" && <span className="zf-card__meta">{item.sourceDesc}</span>}
          <span className="zf-card__meta">{typeAndTime}</span>
        </span>
      </span>
    </Card>
  );
}

/** The card of any hit, by its kind. */
export function ResultCard({ item, keyword, onTap }: CardProps<SearchHit>) {
  // The kind field narrows the item to the record type its card expects. There is no default
  // branch, so a kind added to the union needs its own case here.
  switch (item.kind) {
    case "note":
      return <NoteResultCard item={item} keyword={keyword} onTap={onTap} />;
    case "file":
      return <FileResultCard item={item} keyword={keyword} onTap={onTap} />;
    case "topic":
      return <TopicResultCard item={item} keyword={keyword} onTap={onTap} />;
    case "book":
      return <BookResultCard item={item} keyword={keyword} onTap={onTap} />;
    case "conversation":
      return <ConversationResultCard item={item} keyword={keyword} onTap={onTap} />;
    case "achievement":
      return <AchievementResultCard item={item} keyword={keyword} onTap={onTap} />;
  }
}

/**
 * T is the union of chip values, so the callback receives the same narrow type that the current
 * value has, not a plain string.
 */
interface ChipBarProps<T extends string> {
  values: readonly (readonly [T, string])[];
  current: T;
  onChanged: (value: T) => void;
  label: string;
}

/**
 * Highlighting depends only on comparing each value with current; if none matches, no chip is on.
 * A click on the active chip also calls onChanged, so the receiver must cope with an unchanged
 * value. Values serve as React keys and must be unique within a bar.
 */
function ChipBar<T extends string>({ values, current, onChanged, label }: ChipBarProps<T>) {
  return (
    <div className="zf-chips" role="tablist" aria-label={label}>
      {values.map(([value, text]) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={value === current}
          className={value === current ? "zf-chip zf-chip--on" : "zf-chip"}
          onClick={() => onChanged(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * The array order is the order on screen. "as const" keeps the literal values, while "satisfies"
 * checks that each one belongs to the tab type; it does not check that every tab type is listed,
 * so a newly added one has to be put in by hand.
 */
export const ACHIEVEMENT_SUB_TABS = [
  ["myWork", "我的成果"],
  ["sprout", "发芽报告"],
  ["dailyReport", "Kelvo日报"],
  ["journal", "日记"],
] as const satisfies readonly (readonly [AchievementSubTab, string])[];
export const NOTE_SUB_TABS = [
  ["all", "全部"],
  ["currentTopic", "当前知识库"],
] as const satisfies readonly (readonly [NoteSubTab, string])[];
export const TOPIC_SUB_TABS = [
  ["myCreated", "我创建的"],
  ["subscribed", "我订阅的"],
  ["square", "知识广场"],
] as const satisfies readonly (readonly [TopicSubTab, string])[];

export function AchievementSubTabBar(props: {
  current: AchievementSubTab;
  onChanged: (v: AchievementSubTab) => void;
}) {
  return <ChipBar values={ACHIEVEMENT_SUB_TABS} label="成果分类" {...props} />;
}

export function NoteSubTabBar(props: { current: NoteSubTab; onChanged: (v: NoteSubTab) => void }) {
  return <ChipBar values={NOTE_SUB_TABS} label="搜索范围" {...props} />;
}

export function TopicSubTabBar(props: { current: TopicSubTab; onChanged: (v: TopicSubTab) => void }) {
  return <ChipBar values={TOPIC_SUB_TABS} label="知识库分类" {...props} />;
}

export function ChatAgentSubTabBar({
  agents,
  currentAgentId,
  onChanged,
}: {
  agents: readonly ChatAgentTab[];
  currentAgentId: string;
  onChanged: (agentId: string) => void;
}) {
  // Agents are only known at run time, so the pairs are built on each render and T is inferred as
  // plain string. "as const" makes each pair a tuple; without it the type would be an array of
  // strings, which the bar does not accept.
  return (
    <ChipBar
      values={agents.map((agent) => [agent.agentId, agent.name] as const)}
      current={currentAgentId}
      onChanged={onChanged}
      label="助手"
    />
  );
}

/**
 * Each module has a header that opens more of it, shown even when its item list is empty. The
 * position passed to onItemTap is zero-based and counts within its own module, so the first item
 * of the second module is 0 again. Tab and name together form the section key, so two modules must
 * not share both.
 */
export function DiscoverTabView({
  modules,
  keyword,
  onMoreTap,
  onItemTap,
}: {
  modules: readonly DiscoverModule[];
  keyword: string;
  onMoreTap: (module: DiscoverModule) => void;
  onItemTap: (module: DiscoverModule, item: DiscoverItem, position: number) => void;
}) {
  return (
    <div className="zf-discover">
      {modules.map((module) => (
        <section key={`${module.tab}-${module.name}`} className="zf-module" aria-label={module.name}>
          <button type="button" className="zf-module__header" onClick={() => onMoreTap(module)}>
            <span className="zf-module__name">{module.name}</span>
            <span className="zf-module__more">更多 ›</span>
          </button>
          {module.items.map((item, position) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a module's items never move
            <div key={position} className="zf-module__item">
              <ResultCard
                item={item.payload}
                keyword={keyword}
                onTap={() => onItemTap(module, item, position)}
              />
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * The status role lets screen readers announce the text, while the dots are decoration and hidden
 * from them.
 */
export function ZfSearchLoadingView({ text = "正在搜索" }: { text?: string }) {
  return (
    <div className="zf-loading" role="status">
      <span className="zf-loading__dots" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
      <span>{text}</span>
    </div>
  );
}
