/*
 * Draws a sheet of ways to add content and reports which one was tapped, keeping no state of its
 * own. A pure function first turns the variant and the user's rights into a layout of action
 * names, and the component then draws that layout. Texts and icons come from one table keyed by
 * action, so the layout decides only what appears and in which order.
 */
import { MoreIcon } from "../../widgets/home_more_ways_sheet";
import { SheetCloseButton } from "../../widgets/sheet_close_button";
import "../../widgets/home_more_ways_sheet.css";
import "./add_content_sheet.css";
import { flexColumn } from "@kelvo/kit/styles";

/**
 * The detail variant has a fixed layout of its own; knowledge and book share the other one and
 * differ in tiles and entries.
 */
export type AddContentSheetVariant = "detail" | "knowledge" | "book";

/**
 * A new action needs a row in the table below, because the Record type makes the compiler demand
 * one for each name.
 */
export type AddContentAction =
  | "record"
  | "link"
  | "image"
  | "text"
  | "media"
  | "book"
  | "wechat"
  | "importMarkdown"
  | "uploadFile"
  | "createFolder"
  | "importNote"
  | "subscribe";

/**
 * The tile and list labels are separate because they can differ: the image action reads 拍照/图片 as a
 * tile and 拍照/照片 in a list.
 */
interface EntryText {
  tile: string;
  list: string;
  /**
   * An empty string means the list row shows its label alone; tiles do not show it.
   */
  subtitle: string;
  /**
   * SVG path data, passed to the icon component as its path.
   */
  icon: string;
}

const ENTRIES: Record<AddContentAction, EntryText> = {
  record: {
    tile: "开始录音",
    list: "开始录音",
    subtitle: "语音速记、线下会议、手机内录",
    icon: "M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v4",
  },
  link: {
    tile: "粘贴链接",
    list: "粘贴链接",
    subtitle: "公众号/抖音/B站/小红书/小宇宙等，一键总结",
    icon: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  },
  image: {
    tile: "拍照/图片",
    list: "拍照/照片",
    subtitle: "白板记录/课堂笔记/日常饮食，秒变笔记",
    icon: "M4 7h3l2-2h6l2 2h3v12H4zM12 16a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z",
  },
  text: {
    tile: "输入文字",
    list: "输入文字",
    subtitle: "AI可进行智能纠错和润色",
    icon: "M5 6h14M12 6v13M8 19h8",
  },
  media: {
    tile: "导入音视频",
    list: "导入音视频",
    subtitle: "支持MP3、WAV、MOV等自动转文字总结",
    icon: "M4 5h16v14H4zM10 9l5 3-5 3z",
  },
  book: {
    tile: "智能拍书",
    list: "智能拍书",
    subtitle: "对准书页拍一下，自动提取归类到书籍",
    icon: "M4 5c3-1 6 0 8 2 2-2 5-3 8-2v13c-3-1-6 0-8 2-2-2-5-3-8-2z",
  },
  wechat: {
    tile: "微信文件",
    list: "微信文件",
    subtitle: "支持从微信对话中导入文件",
    icon: "M9 4a6 5 0 0 0-3 9.3L5 16l3-1.5A6 5 0 1 0 9 4zM15 10a5 4 0 1 1-1.5 7.8L11 19l.7-2.4A5 4 0 0 1 15 10z",
  },
  importMarkdown: {
    tile: "导入 Markdown",
    list: "导入 Markdown",
    subtitle: "每个 Markdown 文件生成一条笔记，支持 ZIP 压缩包",
    icon: "M4 6h16v12H4zM7 15V9l2.5 3L12 9v6M16 9v6M14 13l2 2 2-2",
  },
  uploadFile: {
    tile: "上传文件",
    list: "上传文件",
    subtitle: "",
    icon: "M12 16V5M7 10l5-5 5 5M5 19h14",
  },
  createFolder: {
    tile: "新建文件夹",
    list: "新建文件夹",
    subtitle: "",
    icon: "M3 6h6l2 2h10v11H3zM12 11v5M9.5 13.5h5",
  },
  importNote: {
    tile: "导入笔记",
    list: "导入笔记",
    subtitle: "",
    icon: "M6 3h9l4 4v14H6zM9 12h7M9 16h5",
  },
  subscribe: {
    tile: "直播/博主",
    list: "直播/博主",
    subtitle: "",
    icon: "M4 7h16v11H4zM9 4l3 3 3-3M10 10l5 2.5-5 2.5z",
  },
};

/** The entry's label where the user tapped it: a tile, or a list entry. */
export function entryLabel(action: AddContentAction, where: "tile" | "list", isBook = false): string {
  // All three conditions must hold. In the book variant the tile reads 继续拍书, while a list entry
  // for the same action would still read 智能拍书.
  if (action === "book" && isBook && where === "tile") return "继续拍书";
  return ENTRIES[action][where];
}

/**
 * Plain data without any markup, so the choice of entries can be checked without rendering.
 */
export interface AddContentLayout {
  title: string;
  /**
   * In display order; the number of tiles also sets the number of grid columns.
   */
  tiles: AddContentAction[];
  /**
   * Tiles drawn with a border. A name here that is not among the tiles has no effect, as with
   * record in the detail variant when that tile is left out.
   */
  highlighted: AddContentAction[];
  /** List sections; an untitled one sits right under the tiles. */
  sections: { title: string; entries: AddContentAction[] }[];
}

/** What the sheet shows for its variant and the user's rights. */
export function addContentLayout(
  variant: AddContentSheetVariant,
  options: { showRecordAndText: boolean; libraryActions: readonly AddContentAction[]; showWechat: boolean },
): AddContentLayout {
  // An array of one or none, so spreading it leaves no gap when recording is not offered. The text
  // entry does not depend on this option.
  const record: AddContentAction[] = options.showRecordAndText ? ["record"] : [];
  // This variant reads neither the library actions nor the WeChat option. With recording its tiles
  // are record, link and image; without it, only the last two.
  if (variant === "detail")
    return {
      title: "更多方式",
      tiles: [...record, "link", "image"],
      highlighted: ["record"],
      sections: [{ title: "", entries: ["text", "media", "book"] }],
    };
  // The pushes set the order on screen. Knowledge with WeChat gives media, book, importMarkdown,
  // wechat; the book variant keeps media alone, since its book action is already a tile.
  const more: AddContentAction[] = ["media"];
  if (variant !== "book") more.push("book", "importMarkdown");
  if (variant !== "book" && options.showWechat) more.push("wechat");
  // The library actions are copied, so the layout does not share the caller's read-only array.
  // They may be empty, and the component then draws no tile row. The book variant ignores them and
  // uses its own two tiles.
  return {
    title: "添加内容",
    tiles: variant === "book" ? ["book", "importNote"] : [...options.libraryActions],
    highlighted: variant === "book" ? ["book"] : ["uploadFile", "createFolder"],
    sections: [
      { title: "快速记录", entries: [...record, "link", "text", "image"] },
      { title: "更多", entries: more },
    ],
  };
}

/** The add-content sheet: a row of tiles over titled lists of entries; it only reports the tap. */
export function AddContentSheet(props: {
  variant: AddContentSheetVariant;
  /**
   * The label is the text shown at the tapped place, so one action can arrive with different
   * labels. Code that branches should use the action.
   */
  onAction: (action: AddContentAction, label: string) => void;
  /**
   * Passed to the close button only; tapping an entry calls onAction and nothing else, so closing
   * after a choice is left to the parent.
   */
  onClose: () => void;
  showRecordAndText: boolean;
  libraryActions: readonly AddContentAction[];
  showWechat: boolean;
}) {
  // The props already hold the three fields the layout reads, so they serve directly as its
  // options.
  const layout = addContentLayout(props.variant, props);
  const isBook = props.variant === "book";
  // Only the inner box scrolls, which keeps the title and the close button outside the scrolled
  // part. The tile row is skipped when empty, since a grid cannot repeat zero columns. A section's
  // key is its title, or a fixed word for the untitled one, so titles within a layout must differ.
  return (
    <div
      className="home-sheet add-content-sheet"
      data-testid="append-content-sheet"
      data-variant={props.variant}
      style={{ maxHeight: "90vh", ...flexColumn }}
    >
      <div className="home-sheet-header">
        <span className="add-content-title">{layout.title}</span>
        <SheetCloseButton onClose={props.onClose} />
      </div>
      <div style={{ overflowY: "auto" }}>
        {layout.tiles.length > 0 && (
          <div
            className="home-more-tiles"
            style={{ gridTemplateColumns: `repeat(${layout.tiles.length}, 1fr)` }}
          >
            {layout.tiles.map((action) => {
              // Computed once for both the drawn text and the reported one, so the two cannot
              // drift apart.
              const label = entryLabel(action, "tile", isBook);
              return (
                <button
                  key={action}
                  type="button"
                  className={`home-more-tile${layout.highlighted.includes(action) ? " bordered" : ""}`}
                  onClick={() => props.onAction(action, label)}
                >
                  <MoreIcon path={ENTRIES[action].icon} size={32} />
                  {label}
                </button>
              );
            })}
          </div>
        )}
        {layout.sections.map((section) => (
          <div key={section.title || "entries"}>
            {section.title === "" ? (
              <div style={{ height: 16 }} />
            ) : (
              <div className="add-content-section">{section.title}</div>
            )}
            {section.entries.map((action) => {
              // The book flag changes nothing for a list entry; it is passed so that both places
              // call the function alike.
              const label = entryLabel(action, "list", isBook);
              return (
                <button
                  key={action}
                  type="button"
                  className="home-more-row"
                  onClick={() => props.onAction(action, label)}
                >
                  <MoreIcon path={ENTRIES[action].icon} size={32} />
                  <span className="text">
                    <b>{label}</b>
                    {ENTRIES[action].subtitle !== "" && <span>{ENTRIES[action].subtitle}</span>}
                  </span>
                  <MoreIcon path="M9 6l6 6-6 6" size={16} />
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
