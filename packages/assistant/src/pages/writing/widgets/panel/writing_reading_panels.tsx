/*
 * Turns one writing tool call into the content of its panel. The dispatcher at the bottom picks a
 * component by the call's dispatch name; that component asks the helpers in writing_reading_rules
 * for plain data and draws it, or an empty state whose text often depends on whether the call has
 * been answered. Attachments and resources share one pattern: a single item is shown directly,
 * while several become rows that push a page on the panel navigator. Parsed data is not kept in
 * state, so each render reads the call again; state is held just for the copy button's feedback
 * and the image preview's loading.
 */
import { flexCenter, flexRow } from "@kelvo/kit/styles";
import { argbToCss, systemServices } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { openAnswerImageViewer } from "../../../assistant/widgets/markdown_widget/answer_image_viewer";
import type { WritingBloc } from "../../bloc/writing_bloc";
import { WritingIcon } from "../writing_icons";
import { useWritingPanelNavigator } from "../writing_panel_navigator";
import { WritingTap } from "../writing_tool_chip";
import { WritingColoredChip, WritingRevisionReport } from "./shared/revision_report";
import { writingCharDiff } from "./shared/writing_char_diff";
import {
  WritingMarkdownArticle,
  WritingPanelEmpty,
  WritingPanelHint,
  WritingPanelListRow,
  WritingPanelMarkdown,
} from "./shared/writing_panel_common";
import { WritingManagePersonaPanel } from "./writing_persona_panel";
import {
  type WritingAttachmentItem,
  type WritingFactCheckClaim,
  type WritingImageLocation,
  type WritingPublishPayload,
  type WritingResourceItem,
  writingAttachmentItems,
  writingAttachmentKind,
  writingCallAnswered,
  writingConclusionStyle,
  writingDimensionContent,
  writingDimensionDiffText,
  writingDimensionShowsDiff,
  writingImageDescription,
  writingImageLocation,
  writingParseRules,
  writingProfileContent,
  writingPublishHasContent,
  writingResourceItems,
  writingRevisionHasContent,
  writingRuleContent,
  writingSingleResource,
} from "./writing_reading_rules";

/**
 * Secondary text uses this one grey in both light and dark mode, so it is a constant and not a
 * theme lookup.
 */
const GREY = "#8A8F99";

/**
 * Gives panel content a common inset. The explicit left alignment stops text from inheriting a
 * centred alignment from whatever holds the panel.
 */
function Body({ children }: { children: ReactNode }) {
  return <div style={{ padding: "4px 20px 8px", textAlign: "left" }}>{children}</div>;
}

/** Light: the table's pair; dark: the text colour at 20 % over the sheet, the text half-way to white. */
// ---- attachments

function PublishCard({ payload }: { payload: WritingPublishPayload }) {
  const colors = useThemeExtension();
  // The platform leads the chips as plain text and the tags follow with a "# " prefix: platform
  // "小红书" with tags "骑行" and "2" gives "小红书", "# 骑行", "# 2". An empty platform adds no chip, and
  // with no tags either the whole row is left out.
  const tags = [
    ...(payload.platform !== "" ? [payload.platform] : []),
    ...payload.tags.map((tag) => `# ${tag}`),
  ];
  return (
    <div data-testid="writing-publish-card">
      {payload.title !== "" && (
        <div style={{ fontSize: 20, fontWeight: 600, color: argbToCss(colors.titleColor) }}>
          {payload.title}
        </div>
      )}
      {tags.length > 0 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 10 }}>
          {tags.map((tag, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the call on every update, in the same order
              key={`${index}-${tag}`}
              style={{
                fontSize: 12,
                padding: "2px 8px",
                borderRadius: 6,
                color: GREY,
                background: argbToCss(colors.bgGrayColor),
              }}
            >
              {tag}
            </span>
          ))}
        </div>
      )}
      {payload.caption !== "" && (
        <div
          style={{
            marginTop: 12,
            fontSize: 15,
            lineHeight: 1.6,
            whiteSpace: "pre-wrap",
            color: argbToCss(colors.bodyTextColor),
          }}
        >
          {payload.caption}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the claims in the order given, each with a conclusion chip, its text and, when not empty,
 * a smaller grey detail. The hairline is a top border from the second claim on, so there is none
 * above the first or below the last.
 */
function FactCheckClaims({ claims }: { claims: WritingFactCheckClaim[] }) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  return (
    <div data-testid="writing-fact-check-claims">
      {claims.map((claim, index) => {
        // A conclusion outside the known set still yields a style, labelled "未核实", so the chip
        // needs no fallback here.
        const style = writingConclusionStyle(claim.conclusion);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the call on every update, in the same order
            key={`${index}-${claim.text}`}
            style={{
              padding: "12px 0",
              borderTop: index > 0 ? `0.5px solid ${dark ? "#2C2C2E" : "#ECEEF2"}` : undefined,
            }}
          >
            <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
              <span data-testid="writing-claim-conclusion" style={{ flex: "none" }}>
                <WritingColoredChip
                  label={style.label}
                  background={argbToCss(style.background)}
                  text={argbToCss(style.text)}
                  dark={dark}
                  padding="2px 8px"
                  fontSize={12}
                />
              </span>
              <span style={{ fontSize: 15, lineHeight: 1.5, color: argbToCss(colors.titleColor) }}>
                {claim.text}
              </span>
            </div>
            {claim.detail !== "" && (
              <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.5, color: GREY }}>{claim.detail}</div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Picks one view by precedence: revision report, publish card, fact-check claims, then plain
 * markdown. A structured payload must also have something to show; one that is present but empty
 * falls through to the later branches, and if the text is empty too the hint is shown. A fact
 * check with zero claims, for example, is passed over by its length test.
 */
function AttachmentContent({ item }: { item: WritingAttachmentItem }) {
  let body: ReactNode;
  if (item.revision && writingRevisionHasContent(item.revision))
    body = <WritingRevisionReport overall={item.revision.overall} suggestions={item.revision.suggestions} />;
  else if (item.publish && writingPublishHasContent(item.publish))
    body = <PublishCard payload={item.publish} />;
  else if (item.factCheck && item.factCheck.length > 0) body = <FactCheckClaims claims={item.factCheck} />;
  else if (item.content !== "") body = <WritingPanelMarkdown data={item.content} />;
  else return <WritingPanelHint text="暂无内容" />;
  // Only real content gets the padded wrapper; the hint has already returned without it.
  return <Body>{body}</Body>;
}

/**
 * The wrapper is inline-flex because CSS transforms have no effect on a plain inline span, so the
 * clip would stay unrotated without it.
 */
function AttachmentIcon() {
  return (
    <span style={{ display: "inline-flex", transform: "rotate(45deg)" }}>
      <WritingIcon name="paperclip" size={13} />
    </span>
  );
}

/** The attachments the team read: one shown at once, several as rows that open a page each. */
export function WritingReadAttachmentsPanel({ call }: { call: WritingToolCall }) {
  // The hook runs before the early returns below. The number of items can change between renders
  // as the call fills in, and React needs the same hooks in the same order each time.
  const navigator = useWritingPanelNavigator();
  const items = writingAttachmentItems(call);
  // No items means two different things: before an answer the team is still reading, after it
  // there was nothing to read.
  if (items.length === 0)
    return (
      <WritingPanelEmpty
        icon={<AttachmentIcon />}
        text={writingCallAnswered(call) ? "暂无附件内容" : "阅读附件中..."}
      />
    );
  // A lone attachment skips the list. Testing items[0] as well narrows its type where an indexed
  // read counts as possibly undefined.
  if (items.length === 1 && items[0]) return <AttachmentContent item={items[0]} />;
  // Each row's build function closes over the item from the render in which it was tapped, so an
  // opened page keeps showing that item even if the call is parsed again later.
  return (
    <Body>
      {items.map((item, index) => (
        <WritingPanelListRow
          // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the call on every update, in the same order
          key={`${index}-${item.title}`}
          title={item.title}
          subtitle={writingAttachmentKind(item)}
          icon={<AttachmentIcon />}
          showDivider={index < items.length - 1}
          onTap={() => navigator.push({ title: item.title, build: () => <AttachmentContent item={item} /> })}
        />
      ))}
    </Body>
  );
}

// ---- dimensions

function DimensionDiff({ oldText, newText }: { oldText: string; newText: string }) {
  // Draws old and new text as one inline flow, with removed and added parts side by side where
  // they differ. Line breaks survive through pre-wrap, and long unbroken runs may wrap at any
  // character.
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  // CSS rgba takes alpha from 0 to 1, so the byte values are divided by 255: about 0.22 in dark
  // mode and 0.10 in light. The same alpha serves the pink and the blue highlight.
  const alpha = dark ? 56 / 255 : 26 / 255;
  return (
    <Body>
      <div
        data-testid="writing-dimension-diff"
        style={{
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          userSelect: "text",
          fontFamily: "Menlo, monospace",
          fontSize: 14,
          lineHeight: 1.6,
          color: argbToCss(colors.titleColor),
        }}
      >
        {writingCharDiff(oldText, newText).map((part, index) => {
          // The index makes the key unique, since two parts can share the same flags. With the
          // flags in the key, a part that changes kind at the same position is mounted anew
          // instead of being restyled.
          const key = `${index}-${part.added}-${part.removed}`;
          if (part.removed)
            return (
              <span
                key={key}
                data-diff="removed"
                style={{ color: "#EC4899", background: `rgba(236, 72, 153, ${alpha})` }}
              >
                {part.text}
              </span>
            );
          if (part.added)
            return (
              <span
                key={key}
                data-diff="added"
                style={{ color: "#0FA5E9", background: `rgba(15, 165, 233, ${alpha})` }}
              >
                {part.text}
              </span>
            );
          // Neither flag set means the text is in both versions; it keeps the title colour
          // inherited from the container.
          return (
            <span key={key} data-diff="common">
              {part.text}
            </span>
          );
        })}
      </div>
    </Body>
  );
}

/** One persona dimension: an edit as a character diff, else its text. */
export function WritingManageDimensionPanel({ call }: { call: WritingToolCall }) {
  // An update needs just one of the two texts to take this branch, so a pure insertion or a pure
  // deletion is also drawn as a diff. Other commands, such as a view that carries both texts, go
  // on to the plain content below.
  if (writingDimensionShowsDiff(call))
    return (
      <DimensionDiff
        oldText={writingDimensionDiffText(call, "old_str")}
        newText={writingDimensionDiffText(call, "new_str")}
      />
    );
  const content = writingDimensionContent(call);
  // The same text is used before and after the answer, so this panel does not ask whether the call
  // was answered.
  if (content === "")
    return <WritingPanelEmpty icon={<WritingIcon name="book" size={32} />} text="暂无内容" />;
  return (
    <Body>
      <WritingPanelMarkdown data={content} />
    </Body>
  );
}

// ---- writing rules

function CopyButton({ text }: { text: string }) {
  const colors = useThemeExtension();
  const [copied, setCopied] = useState(false);
  // Kept in a ref and not in state because the async code below must read the current value after
  // a wait, while a state value would be frozen in its closure.
  const alive = useRef(true);
  // With an empty dependency list and no setup work, the effect exists just for its cleanup, which
  // marks the component as gone.
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const copy = async () => {
    // Awaited first so that "已复制" appears only after the clipboard has accepted the text. If the
    // write rejects, nothing below runs, the tap handler swallows the error and the label stays
    // "复制".
    await systemServices.instance.clipboard.setText(text);
    // The panel may have been closed while the clipboard was working.
    if (!alive.current) return;
    setCopied(true);
    setTimeout(() => {
      // Checked a second time because the panel can also close during the 1.5 seconds in which the
      // tick is shown.
      if (alive.current) setCopied(false);
    }, 1500);
  };
  return (
    <WritingTap
      testId="writing-rule-copy"
      onTap={() => void copy().catch(() => {})}
      style={{
        ...flexRow,
        gap: 4,
        fontSize: 13,
        color: argbToCss(colors.color4e5969_cdcdcd),
      }}
    >
      <WritingIcon name={copied ? "check" : "copy"} size={14} />
      <span>{copied ? "已复制" : "复制"}</span>
    </WritingTap>
  );
}

/** The writing rules after the call, as headings and rules numbered across the card. */
export function WritingRulePanel({ call }: { call: WritingToolCall }) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  const entries = writingParseRules(writingRuleContent(call));
  if (entries.length === 0)
    return (
      <div data-testid="writing-rule-empty" style={{ padding: "40px 20px", textAlign: "center" }}>
        <span style={{ display: "inline-flex", color: "#A1A1A1" }}>
          <WritingIcon name="rule" size={32} />
        </span>
        <div style={{ marginTop: 8, fontSize: 15, fontWeight: 500, color: argbToCss(colors.titleColor) }}>
          还没有写作约定
        </div>
        <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.6, whiteSpace: "pre-wrap", color: GREY }}>
          {"试着对写作团队说:\n「加一条约定:多用短句、少用形容词」"}
        </div>
      </div>
    );
  // Headings are entries too but do not count as rules: one heading followed by two rules reads "共
  // 2 条约定".
  const count = entries.filter((entry) => !entry.heading).length;
  // Counts rules while the list below is being mapped. It is local to the render, so numbering
  // starts from 1 again every time; keeping it outside the component would let it grow from render
  // to render.
  let number = 0;
  // The copy button receives the parsed texts joined by line breaks, not the raw markdown: "## 风格"
  // over "- 多用短句" is copied as "风格" and "多用短句", without marks or the numbers shown in the card.
  return (
    <Body>
      <div style={{ ...flexRow, marginBottom: 10 }}>
        <span
          data-testid="writing-rule-count"
          style={{ flex: 1, fontSize: 13, color: GREY, fontVariantNumeric: "tabular-nums" }}
        >
          共 {count} 条约定
        </span>
        <CopyButton text={entries.map((entry) => entry.text).join("\n")} />
      </div>
      <div
        data-testid="writing-rule-card"
        style={{
          borderRadius: 12,
          padding: "6px 14px",
          background: dark ? "#2A2A2C" : "#FFFFFF",
          border: `0.5px solid ${dark ? "#3A3A3C" : "#E5E6EB"}`,
        }}
      >
        {entries.map((entry, index) => {
          // Undefined for the first entry. The divider needs a rule directly before this one, so
          // neither the first entry nor a rule right under a heading gets a line above it.
          const previous = entries[index - 1];
          if (entry.heading)
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the call on every update, in the same order
                key={`h${index}`}
                data-testid="writing-rule-heading"
                style={{
                  margin: `${index > 0 ? 14 : 8}px 0 2px`,
                  fontSize: 12,
                  fontWeight: 600,
                  color: GREY,
                }}
              >
                {entry.text}
              </div>
            );
          // Raised only after the heading branch has returned, so numbers run on across headings.
          // Heading, rule, rule, heading, rule is numbered 1, 2, 3, where the array index would
          // give 1, 2, 4.
          number += 1;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the call on every update, in the same order
            <div key={`r${index}`}>
              {previous !== undefined && !previous.heading && (
                <div style={{ height: 0.5, background: dark ? "#3A3A3C" : "#ECEEF2" }} />
              )}
              <div
                data-testid="writing-rule"
                style={{ display: "flex", alignItems: "flex-start", padding: "10px 0" }}
              >
                <span
                  style={{
                    flex: "none",
                    width: 24,
                    fontSize: 14,
                    fontWeight: 600,
                    color: GREY,
                    fontVariantNumeric: "tabular-nums",
                  }}
                >
                  {number}
                </span>
                <span style={{ flex: 1, fontSize: 15, lineHeight: 1.5, color: argbToCss(colors.titleColor) }}>
                  {entry.text}
                </span>
              </div>
            </div>
          );
        })}
      </div>
    </Body>
  );
}

// ---- read image

async function viewableSource(location: WritingImageLocation): Promise<string> {
  // A network address can go straight into an img tag; a local path has to be read and wrapped
  // first.
  if (location.kind === "network") return location.url;
  const bytes = await systemServices.instance.files.readBytes(location.path);
  // The object URL keeps the bytes alive until it is revoked, and that duty passes to the caller.
  // The effect in ImagePreviewCard does it.
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

/**
 * Shows a picture through three states. It is "loading" until the img element reports a load, then
 * "shown", and "failed" if either reading the file or decoding the picture goes wrong. Having a
 * source is therefore not enough to count as shown.
 */
function ImagePreviewCard({ location }: { location: WritingImageLocation }) {
  const dark = ThemeUtils.isDark();
  const [source, setSource] = useState<string | undefined>(undefined);
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  // The effect depends on this text and not on the location object, which can be a new object on
  // each render and would restart the load every time. When a local image gets an uploaded
  // address, the text changes from path to URL and the effect runs again.
  const key = location.kind === "network" ? location.url : location.path;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the location's own text says when it changed
  useEffect(() => {
    // Both variables belong to one run of the effect. The cleanup of that run and its pending
    // promise share them, so a late result of an old run cannot set the source of a newer one.
    let live = true;
    let made = "";
    setState("loading");
    viewableSource(location).then(
      (found) => {
        // Only a file's source was created here. A network address leaves this empty, so nothing
        // tries to revoke it.
        if (location.kind === "file") made = found;
        // If the bytes arrive after the cleanup, the cleanup found nothing to revoke, so the URL
        // is released at once here. If they arrive before, the cleanup releases it. Either way
        // each object URL is revoked once.
        if (live) setSource(found);
        else if (made !== "") URL.revokeObjectURL(made);
      },
      () => {
        if (live) setState("failed");
      },
    );
    return () => {
      live = false;
      if (made !== "") URL.revokeObjectURL(made);
    };
  }, [key]);
  // The spinner and the failure icon share one fixed height, so going from one to the other does
  // not move the description below.
  const placeholder = (inner: ReactNode) => (
    <div
      style={{
        height: 120,
        ...flexCenter,
        color: "#A1A1A1",
      }}
    >
      {inner}
    </div>
  );
  // The tap handler exists only once the picture is shown, so a loading or failed card opens
  // nothing. The img element is mounted but hidden during loading, because its own load event is
  // what moves the state to "shown".
  return (
    <WritingTap
      testId="writing-image-preview"
      data={{ "data-state": state }}
      onTap={
        source !== undefined && state === "shown"
          ? () => openAnswerImageViewer([source], 0, { enableOriginalImage: true })
          : undefined
      }
      style={{
        display: "block",
        width: "100%",
        boxSizing: "border-box",
        borderRadius: 12,
        padding: 8,
        marginBottom: 12,
        border: `0.5px solid ${dark ? "#3A3A3C" : "#E5E6EB"}`,
      }}
    >
      {state === "failed" && placeholder(<WritingIcon name="image" size={28} />)}
      {state === "loading" && placeholder(<SpinLoading style={{ "--size": "22px" }} />)}
      {source !== undefined && state !== "failed" && (
        <img
          alt=""
          src={source}
          onLoad={() => setState("shown")}
          onError={() => setState("failed")}
          style={{
            display: state === "shown" ? "block" : "none",
            maxWidth: "100%",
            maxHeight: 260,
            margin: "0 auto",
            objectFit: "contain",
            borderRadius: 8,
          }}
        />
      )}
    </WritingTap>
  );
}

/** The image the team read, found in the session's messages by its id, above its description. */
export function WritingReadImagePanel({
  call,
  bloc,
}: {
  call: WritingToolCall;
  /**
   * May be undefined, in which case there are no messages to search.
   */
  bloc: WritingBloc | undefined;
}) {
  // Without a bloc the search runs over an empty list and finds nothing, so the panel shows just
  // the description part.
  const location = writingImageLocation(call, bloc?.state.messages ?? []);
  const description = writingImageDescription(call);
  // Picture and description are independent: the preview can already be visible while the text
  // below still says "识别图片中...", and a description is shown even when no picture was found.
  return (
    <Body>
      {location && <ImagePreviewCard location={location} />}
      {description !== "" ? (
        <WritingPanelMarkdown data={description} />
      ) : (
        <WritingPanelEmpty
          icon={<WritingIcon name="image" size={32} />}
          text={writingCallAnswered(call) ? "暂无图片描述" : "识别图片中..."}
        />
      )}
    </Body>
  );
}

// ---- search material read in full

function ResourceArticle({ item, withTitle }: { item: WritingResourceItem; withTitle: boolean }) {
  // The caller decides on the heading: an article opened directly draws its own title, while one
  // pushed from a row leaves it out because the navigator page is given the same title.
  return (
    <WritingMarkdownArticle
      markdown={item.content}
      title={item.title !== "" ? item.title : "无标题"}
      withTitle={withTitle}
      url={item.url}
      host={item.host}
      date={item.date}
    />
  );
}

const bookIcon = () => <WritingIcon name="book" size={32} />;

export function WritingReadResourcePanel({ call }: { call: WritingToolCall }) {
  const item = writingSingleResource(call);
  // The helper returns an item even when there is no usable result, with empty texts, so emptiness
  // is tested by field and not by a missing item. A title alone is enough to show the article;
  // content made of blanks counts as none.
  if (item.title === "" && item.content.trim() === "")
    return (
      <WritingPanelEmpty
        icon={bookIcon()}
        text={writingCallAnswered(call) ? "暂无资料内容" : "正在加载..."}
      />
    );
  return <ResourceArticle item={item} withTitle />;
}

export function WritingReadResourcesPanel({ call }: { call: WritingToolCall }) {
  // Called before the early returns to keep the hook order stable as results come in.
  const navigator = useWritingPanelNavigator();
  const items = writingResourceItems(call);
  if (items.length === 0)
    return (
      <WritingPanelEmpty
        icon={bookIcon()}
        text={writingCallAnswered(call) ? "暂无资料内容" : "正在打开网页..."}
      />
    );
  if (items.length === 1 && items[0]) return <ResourceArticle item={items[0]} withTitle />;
  return (
    <Body>
      {items.map((item, index) => {
        // Worked out once so that the row and the page it opens carry the same name, including the
        // fallback for an untitled page.
        const title = item.title !== "" ? item.title : "无标题";
        return (
          <WritingPanelListRow
            // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the call on every update, in the same order
            key={`${index}-${item.url}`}
            title={title}
            subtitle={item.host}
            icon={<WritingIcon name="doc" size={13} />}
            showDivider={index < items.length - 1}
            onTap={() =>
              navigator.push({ title, build: () => <ResourceArticle item={item} withTitle={false} /> })
            }
          />
        );
      })}
    </Body>
  );
}

// ---- profile

export function WritingProfilePanel({ call }: { call: WritingToolCall }) {
  const content = writingProfileContent(call);
  // Uses the bare hint, without an icon, and tells a pending call from an answered one that has no
  // text.
  if (content === "") return <WritingPanelHint text={writingCallAnswered(call) ? "暂无内容" : "查看中..."} />;
  return (
    <Body>
      <WritingPanelMarkdown data={content} />
    </Body>
  );
}

/** The reading tools' panels by dispatch name; none for a tool that is not one of them. */
export function writingReadingPanelContent(call: WritingToolCall, bloc: WritingBloc | undefined): ReactNode {
  // Only the persona and image panels receive the bloc; the others work from the call alone. A new
  // reading tool needs a case here, otherwise its call falls to the default and gets no panel.
  switch (call.dispatchName) {
    case "manage_persona":
      return <WritingManagePersonaPanel call={call} bloc={bloc} />;
    case "read_attachments":
      return <WritingReadAttachmentsPanel call={call} />;
    case "manage_dimension":
      return <WritingManageDimensionPanel call={call} />;
    case "rule":
      return <WritingRulePanel call={call} />;
    case "read_image":
      return <WritingReadImagePanel call={call} bloc={bloc} />;
    case "read_resource":
      return <WritingReadResourcePanel call={call} />;
    case "read_resources":
      return <WritingReadResourcesPanel call={call} />;
    case "profile":
      return <WritingProfilePanel call={call} />;
    default:
      return undefined;
  }
}
