/*
 * Shows one writing style in a bottom sheet, and edits or creates a style in a second sheet. The
 * detail sheet loads the style from the service, then lets the user apply, edit or delete it; a
 * successful edit closes the second sheet with true, which makes the first one load again. Service
 * calls for update and delete run here first, and the bloc gets its event only after they succeed,
 * while creation is handed to the bloc once the uploads have been awaited. Both sheets keep a
 * mounted flag, because most steps resume after an await when the sheet may already be gone.
 */
import { bareField, flexColumn, flexRow, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import {
  argbToCss,
  isJsonObject,
  type JsonObject,
  type NavigatorState,
  systemServices,
  useBlocState,
  useNavigator,
} from "@kelvo/platform";
import { showDialog, showSheet } from "@kelvo/platform/ui";
import { SpinLoading } from "antd-mobile";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import {
  type LocalFileEntity,
  type LocalFileLike,
  type LocalImageEntity,
  LocalUploadEntity,
} from "../../../entities/assistant/local_upload_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { RequestWriting } from "../../../request/request_writing";
import { useThemeExtension } from "../../../utils/module_theme";
import type { WritingBloc } from "../bloc/writing_bloc";
import {
  CreateWritingStyle,
  DeleteWritingPersona,
  SelectWritingPersona,
  StartWritingChat,
  UpdateWritingPersona,
} from "../bloc/writing_event";
import type { WritingRoomMember } from "../models/writing_room_member";
import { WritingPersona } from "../models/writing_state";
import { WritingFileUploadUtil } from "../services/writing_file_upload_util";
import { WritingPickers } from "../services/writing_pickers";
import { WritingIcon } from "./writing_icons";
import { toastWritingPersonaSwitched } from "./writing_persona_sheet";
import { WritingSheetHeader } from "./writing_sheet_header";

/**
 * One row of reference material, ready to display. For a link, only the name and the link label
 * are shown, so its type and size do not matter.
 */
export interface WritingPersonaFile {
  name: string;
  fileType: string;
  /**
   * Whole bytes; 0 stands for a missing or unreadable size, which the formatter turns into no
   * text.
   */
  fileSize: number;
  link: boolean;
}

/** 0 or less is no size; then B, KB, MB, GB with two decimals. */
export function formatWritingFileSize(bytes: number): string {
  if (bytes <= 0) return "";
  // Plain bytes carry no decimals: 1023 reads "1023 B", while 1536 falls to the next branch and
  // 1536 / 1024 gives "1.50 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(2)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(2)} MB`;
  // GB is the last unit, so larger sizes just grow in number: 2048 times 1024 ** 3 bytes reads
  // "2048.00 GB".
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/**
 * Joins only the parts that have text, so no stray separator appears: type "docx" with 2048 bytes
 * gives "DOCX · 2.00 KB", and type "docx" with size 0 gives "DOCX". With neither part the result
 * is empty, and the detail sheet then leaves the whole line out.
 */
export function writingPersonaFileMeta(file: WritingPersonaFile): string {
  if (file.link) return "链接";
  return [file.fileType.trim().toUpperCase(), formatWritingFileSize(file.fileSize)]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * Missing and null fields become an empty string before writingText sees them, so callers can trim
 * and compare without a null check.
 */
const textOf = (value: unknown) => (value === undefined || value === null ? "" : writingText(value as never));

/** A style's reference materials as the service lists them; entries that are no objects are skipped. */
export function parseWritingPersonaFiles(value: unknown): WritingPersonaFile[] {
  // Anything but an array, such as an object wrapping a list, counts as no materials, so a badly
  // shaped response leaves the list empty instead of throwing.
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((entry: JsonObject) => {
    // Upper-casing first makes the comparison ignore case; both URL and LINK mark a link.
    const type = textOf(entry.type).toUpperCase();
    const link = type === "URL" || type === "LINK";
    const name = textOf(entry.name).trim();
    const size = entry.file_size;
    // a size given as text counts only when it is a whole decimal number ("12.5" or "2k" is none)
    const digits = textOf(size).trim();
    // Numbers lose their fraction (3072.9 becomes 3072), and text must match the whole pattern, so
    // " 2048 " gives 2048 after the trim and "2k" gives 0. A sign is accepted; a negative size
    // passes through and is later formatted as no text.
    const parsed =
      typeof size === "number" ? Math.trunc(size) : /^[+-]?\d+$/.test(digits) ? Number(digits) : 0;
    return {
      name: name !== "" ? name : link ? textOf(entry.url) : "参考资料",
      fileType: textOf(entry.file_type),
      fileSize: Number.isFinite(parsed) ? parsed : 0,
      link,
    };
  });
}

const DANGER = "#D5492A";

/**
 * Body of the detail sheet. The persona passed in supplies the id, the avatar and the first title
 * and description; the loaded detail then replaces the text. The footer buttons stay outside the
 * loading and error switch, so applying and deleting work even while the detail is loading or
 * after it failed.
 */
function Detail({
  bloc,
  persona,
  close,
  navigator,
}: {
  bloc: WritingBloc;
  persona: WritingPersona;
  close: (result?: "applied") => void;
  navigator: NavigatorState;
}) {
  const state = useBlocState(bloc);
  const colors = useThemeExtension();
  // Starts as loading, so the first paint is the spinner. The passed title and description are
  // kept underneath for the dialogs and for applying before the response arrives.
  const [view, setView] = useState({
    loading: true,
    error: false,
    title: persona.title,
    description: persona.description,
  });
  const [files, setFiles] = useState<WritingPersonaFile[]>([]);
  const [deleting, setDeleting] = useState(false);
  // A ref rather than state: async callbacks must read the current value, not the one captured
  // when they were created, and changing it needs no render.
  const mounted = useRef(true);
  // Runs on opening, on a tap on the error message and after a saved edit. It resets only the two
  // flags, so the known title and description survive a reload.
  const fetchDetail = () => {
    setView((current) => ({ ...current, loading: true, error: false }));
    RequestWriting.getPersonaDetail(persona.id)
      .then((detail) => {
        // The response may arrive after the sheet has closed; it is then dropped.
        if (!mounted.current) return;
        // A missing or malformed basic_info is treated as an empty object, so the fields below
        // read as blank instead of throwing.
        const basic = isJsonObject(detail.basic_info) ? detail.basic_info : {};
        const title = textOf(basic.title).trim();
        const description = textOf(basic.description).trim();
        setView((current) => ({
          loading: false,
          error: false,
          title: title !== "" ? title : current.title,
          description: description !== "" ? description : current.description,
        }));
        setFiles(parseWritingPersonaFiles(detail.files));
      })
      .catch(() => {
        // Also catches errors thrown while the response is being read, not just failed requests.
        // The body then turns into a retry button that calls fetchDetail again.
        if (mounted.current) setView((current) => ({ ...current, loading: false, error: true }));
      });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the sheet opens
  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs cleanup and setup a
    // second time in development; without this the flag would stay false and every response would
    // be dropped.
    mounted.current = true;
    fetchDetail();
    return () => {
      mounted.current = false;
    };
  }, []);
  // Rebuilt on each render from the loaded text, so the events, the toast and the edit form carry
  // the current title and description rather than those the sheet was opened with.
  const shown = new WritingPersona(persona.id, view.title, view.description, persona.avatar);
  const apply = async () => {
    // The style is already in effect: no dialog, event or toast, but the caller still gets
    // "applied".
    if (shown.id === state.effectivePersonaId) return close("applied");
    // A session already tied to a persona is not switched in place: after confirmation a new chat
    // starts with this style. Without a session persona, the style is simply selected and no
    // question is asked.
    if (state.sessionPersonaId !== "") {
      const confirmed = await showDialog(navigator, {
        title: "切换画像",
        message: "切换画像会开启一个新的对话,当前对话将保留在历史记录中。确定切换吗?",
        confirmText: "确定切换",
      });
      if (confirmed !== true) return;
      bloc.add(new StartWritingChat(shown));
    } else bloc.add(new SelectWritingPersona(shown));
    toastWritingPersonaSwitched(shown);
    // The dialog may have outlasted the sheet. The event and toast go out regardless, but close is
    // called only while the sheet is still there.
    if (mounted.current) close("applied");
  };
  const remove = async () => {
    // Ignores further taps while a delete request is running. The flag is set only after
    // confirmation and cleared on failure, so declining or failing leaves the button usable.
    if (deleting) return;
    const name = view.title === "" ? "该风格" : view.title;
    const confirmed = await showDialog(navigator, {
      title: "删除写作风格",
      message: `确定删除「${name}」吗?删除后不可恢复。`,
      confirmText: "删除",
    });
    if (confirmed !== true) return;
    setDeleting(true);
    try {
      // The service deletes first. On failure the function returns before the event below, so the
      // bloc is not told of a deletion that did not happen, and the sheet stays open for another
      // try.
      await RequestWriting.deletePersona(persona.id);
    } catch {
      if (mounted.current) setDeleting(false);
      Toast.show("删除失败,请重试");
      return;
    }
    if (!mounted.current) return;
    bloc.add(new DeleteWritingPersona(persona.id));
    Toast.show("已删除");
    // Closes without a result, which lets the caller tell a deletion from "applied".
    close();
  };
  const edit = async () => {
    // The editor reports true only after the update request has succeeded, so the reload that
    // follows asks for the detail after the save. Any other result leaves the view as it is.
    const saved = await showWritingPersonaEditSheet(navigator, bloc, { editPersona: shown });
    if (saved === true && mounted.current) fetchDetail();
  };
  const card: CSSProperties = {
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    background: argbToCss(colors.bodyDetailBgColor),
  };
  return (
    <div
      data-testid="writing-persona-detail"
      style={{
        maxHeight: "90vh",
        ...flexColumn,
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <WritingSheetHeader title="写作风格详情" />
      <div style={{ flex: 1, minHeight: 120, overflowY: "auto", padding: "0 16px" }}>
        {view.loading ? (
          <div
            data-testid="writing-persona-loading"
            style={{ display: "flex", justifyContent: "center", padding: 40 }}
          >
            <SpinLoading style={{ "--size": "24px" }} />
          </div>
        ) : view.error ? (
          <button
            type="button"
            onClick={fetchDetail}
            style={{
              width: "100%",
              padding: 40,
              border: "none",
              background: "transparent",
              fontSize: 14,
              color: argbToCss(colors.secondaryInfoColor),
            }}
          >
            加载失败,点击重试
          </button>
        ) : (
          <>
            <div style={card}>
              <div style={{ ...flexRow }}>
                <span style={{ flex: 1, fontSize: 17, fontWeight: 600, color: argbToCss(colors.titleColor) }}>
                  {view.title === "" ? "写作风格" : view.title}
                </span>
                <button
                  type="button"
                  aria-label="编辑风格"
                  onClick={() => void edit()}
                  style={{
                    border: "none",
                    background: "transparent",
                    color: argbToCss(colors.secondaryInfoColor),
                    padding: 0,
                  }}
                >
                  <WritingIcon name="edit" />
                </button>
              </div>
              {view.description !== "" && (
                <div
                  style={{
                    marginTop: 8,
                    fontSize: 14,
                    lineHeight: 1.6,
                    color: argbToCss(colors.detailTitleColor),
                  }}
                >
                  {view.description}
                </div>
              )}
            </div>
            {files.length > 0 && (
              <div
                style={{ margin: "4px 2px 8px", fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}
              >{`风格参考资料 ${files.length} 项`}</div>
            )}
            {files.map((file, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the loaded list is shown as it came
              <div key={index} style={{ ...card, ...flexRow, gap: 10 }}>
                <WritingIcon name={file.link ? "link" : "doc"} />
                <span style={{ minWidth: 0 }}>
                  <span
                    style={{
                      display: "block",
                      fontSize: 14,
                      ...singleLine,
                      color: argbToCss(colors.titleColor),
                    }}
                  >
                    {file.name}
                  </span>
                  {writingPersonaFileMeta(file) !== "" && (
                    <span
                      style={{ display: "block", fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}
                    >
                      {writingPersonaFileMeta(file)}
                    </span>
                  )}
                </span>
              </div>
            ))}
          </>
        )}
      </div>
      <div
        style={{
          display: "flex",
          gap: 12,
          padding: "12px 16px calc(12px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <button
          type="button"
          onClick={() => void remove()}
          style={{
            flex: 1,
            height: 48,
            borderRadius: 24,
            fontSize: 16,
            fontWeight: 500,
            color: DANGER,
            background: argbToCss(colors.bodyDetailBgColor),
            border: `0.5px solid ${argbToCss(colors.lineColor)}`,
          }}
        >
          删除
        </button>
        <button
          type="button"
          onClick={() => void apply()}
          style={{
            flex: 1,
            height: 48,
            borderRadius: 24,
            fontSize: 16,
            border: "none",
            color: argbToCss(colors.bodyBgColor),
            background: argbToCss(colors.titleColor),
          }}
        >
          使用风格
        </button>
      </div>
    </div>
  );
}

/**
 * Finds the first http or https address inside surrounding text and takes everything up to the
 * next whitespace, so a shared message with words before the link still works.
 */
const URL_IN_TEXT = /https?:\/\/[^\s]+/;

/** The style's name and description; the keyboard's "next" on the name goes on to the description. */
function PersonaFields({
  title,
  description,
  onTitle,
  onDescription,
  field,
}: {
  title: string;
  description: string;
  onTitle: (title: string) => void;
  onDescription: (description: string) => void;
  field: CSSProperties;
}) {
  const colors = useThemeExtension();
  // Gives the name field's key handler direct access to the textarea, so it can move the focus
  // there.
  const descriptionField = useRef<HTMLTextAreaElement>(null);
  return (
    <>
      <input
        data-testid="writing-persona-title"
        // biome-ignore lint/a11y/noAutofocus: the sheet opens to write the style's name
        autoFocus
        value={title}
        placeholder="风格名称"
        enterKeyHint="next"
        onChange={(event) => onTitle(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the candidate word; moving the
          // focus then would interrupt typing Chinese.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          // Without this, the same key press could carry on into the newly focused textarea and
          // insert a line break.
          event.preventDefault();
          descriptionField.current?.focus();
        }}
        style={{ ...field, fontSize: 16, fontWeight: 500, paddingBottom: 10 }}
      />
      <div style={{ height: 0.5, background: argbToCss(colors.lineColor) }} />
      <textarea
        ref={descriptionField}
        data-testid="writing-persona-description"
        value={description}
        placeholder="请输入写作风格描述"
        onChange={(event) => onDescription(event.target.value)}
        style={{ ...field, flex: 1, resize: "none", paddingTop: 10, fontSize: 15, lineHeight: 1.5 }}
      />
    </>
  );
}

/**
 * One form for two tasks. With createMember it makes a new style, offers attachments and hands the
 * result to the bloc; otherwise it edits editPersona, sends the update itself and shows no
 * attachment controls.
 */
function Editor({
  bloc,
  mode,
  close,
}: {
  bloc: WritingBloc;
  mode: { createMember?: WritingRoomMember; editPersona?: WritingPersona };
  close: (saved?: boolean) => void;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const creating = mode.createMember !== undefined;
  // The persona only seeds the fields when the form mounts; later changes to it do not overwrite
  // what the user has typed.
  const [title, setTitle] = useState(mode.editPersona?.title ?? "");
  const [description, setDescription] = useState(mode.editPersona?.description ?? "");
  const [attachments, setAttachments] = useState<(LocalUrlEntity | LocalFileEntity | LocalImageEntity)[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Creating needs a name or a description, while editing needs a name. Blanks do not count: a
  // name of two spaces with a filled description can be created but not saved as an edit.
  const canSubmit = creating ? title.trim() !== "" || description.trim() !== "" : title.trim() !== "";
  const submit = async () => {
    // The button is only faded, not disabled, so this check is what stops empty and repeated
    // submits.
    if (submitting || !canSubmit) return;
    setSubmitting(true);
    const name = title.trim();
    const text = description.trim();
    if (!creating) {
      const id = mode.editPersona?.id ?? "";
      try {
        await RequestWriting.updatePersona(text, id, name);
      } catch {
        // Unlocks the form with its text intact so the user can try again; the toast appears even
        // if the sheet has closed.
        if (mounted.current) setSubmitting(false);
        Toast.show("保存失败,请重试");
        return;
      }
      if (!mounted.current) return;
      // Sent after the service has accepted the change, with the same trimmed values, so the bloc
      // and the service hold the same text.
      bloc.add(new UpdateWritingPersona(id, name, text));
      Toast.show("已保存");
      close(true);
      return;
    }
    // Uploads start as soon as materials are added, so some may still be running here. The form
    // stays locked while waiting, and the button shows its spinner.
    await WritingFileUploadUtil.awaitAllUploads(attachments);
    if (!mounted.current || !mode.createMember) return;
    // The bloc gets its own copy of the array, though the attachment objects in it are shared. No
    // create request is sent from this form, so true here means that the event was handed over.
    bloc.add(new CreateWritingStyle(mode.createMember, name, text, [...attachments]));
    close(true);
  };
  const listed = useRef(attachments);
  // Refreshed on each render so that pasteLink, resuming after its clipboard read, sees the
  // present list instead of the one from the render in which it was tapped.
  listed.current = attachments;
  const pasteLink = async () => {
    if (submitting) return;
    // a clipboard the platform cannot read holds no link
    const clip = await systemServices.instance.clipboard.readText().catch(() => "");
    if (!mounted.current) return;
    const url = URL_IN_TEXT.exec(clip.trim())?.[0];
    if (url === undefined) {
      Toast.show("未识别到链接");
      return;
    }
    // A link already in the list is ignored without a message. The comparison is exact, so
    // addresses differing in a single character count as two.
    if (listed.current.some((item) => item instanceof LocalUrlEntity && item.url === url)) return;
    const entity = new LocalUrlEntity(url);
    // The ref is updated before the state because the state changes only with the next render; a
    // second paste finishing in between would otherwise miss this link and overwrite it.
    listed.current = [...listed.current, entity];
    setAttachments(listed.current);
    // Not awaited: the chip appears at once while the upload runs, and submit waits for it later.
    void WritingFileUploadUtil.uploadUrlEntity(entity);
  };
  const pickFiles = async () => {
    if (submitting) return;
    // reference materials keep to the composer's limits: count, size and type
    await WritingPickers.files(navigator, attachments, (made) => {
      // Appends to the current state rather than to the captured array, so links added or items
      // removed while the picker was open are respected.
      if (mounted.current) setAttachments((current) => [...current, ...made]);
    });
  };
  const field: CSSProperties = {
    width: "100%",
    ...bareField,
    fontFamily: "inherit",
    color: argbToCss(colors.titleColor),
  };
  const chip: CSSProperties = {
    ...flexRow,
    gap: 4,
    height: 32,
    padding: "0 10px",
    borderRadius: 8,
    border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
    background: "transparent",
    fontSize: 13,
    color: argbToCss(colors.titleHighLightColor),
  };
  return (
    <div
      data-testid="writing-persona-edit"
      style={{
        height: "90vh",
        ...flexColumn,
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <WritingSheetHeader title="编辑写作风格" />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: "0 16px",
          padding: 14,
          borderRadius: 12,
          ...flexColumn,
          background: argbToCss(colors.bodyDetailBgColor),
        }}
      >
        <PersonaFields
          title={title}
          description={description}
          onTitle={setTitle}
          onDescription={setDescription}
          field={field}
        />
        {creating && (
          <div style={{ display: "flex", gap: 8 }}>
            <button type="button" onClick={() => void pickFiles()} style={chip}>
              <WritingIcon name="plus" size={16} /> 上传文件
            </button>
            <button type="button" onClick={() => void pasteLink()} style={chip}>
              <WritingIcon name="link" size={16} /> 粘贴链接
            </button>
          </div>
        )}
      </div>
      <div style={{ padding: "12px 16px calc(12px + env(safe-area-inset-bottom, 0px))" }}>
        {creating && attachments.length > 0 && (
          <ul
            style={{
              display: "flex",
              gap: 8,
              overflowX: "auto",
              listStyle: "none",
              margin: "0 0 12px",
              padding: 0,
            }}
          >
            {attachments.map((item, index) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: one attachment object per place
                key={index}
                style={{
                  flex: "none",
                  width: 172,
                  height: 58,
                  padding: "8px 10px",
                  boxSizing: "border-box",
                  borderRadius: 8,
                  fontSize: 13,
                  background: argbToCss(colors.bodyDetailBgColor),
                }}
              >
                <AttachStatus
                  item={item}
                  onRemove={() => setAttachments((current) => current.filter((other) => other !== item))}
                />
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          onClick={() => void submit()}
          style={{
            width: "100%",
            height: 48,
            borderRadius: 24,
            border: "none",
            fontSize: 16,
            color: argbToCss(colors.bodyBgColor),
            background: argbToCss(colors.titleColor),
            opacity: canSubmit && !submitting ? 1 : 0.4,
          }}
        >
          {submitting ? (
            <span role="status" aria-label="提交中" style={{ display: "inline-flex" }}>
              <SpinLoading style={{ "--size": "20px" }} color={argbToCss(colors.bodyBgColor)} />
            </span>
          ) : creating ? (
            "创建风格"
          ) : (
            "保存"
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Content of one attachment card: the name, then either the upload progress or, once completed,
 * the type and size. Removing only calls back; the editor owns the list and filters out this very
 * object.
 */
function AttachStatus({ item, onRemove }: { item: LocalUrlEntity | LocalFileLike; onRemove: () => void }) {
  const colors = useThemeExtension();
  const [, setVersion] = useState(0);
  // Upload entities change in place, which React cannot notice, so each notification bumps a
  // counter just to force a render. What addListener returns serves as the effect's cleanup when
  // the item changes or the card goes away.
  useEffect(
    () => (item instanceof LocalUploadEntity ? item.addListener(() => setVersion((v) => v + 1)) : undefined),
    [item],
  );
  // Completed maps to an empty text, which is the signal below to show the finished details
  // instead of a progress label.
  const status = {
    pending: "等待上传...",
    uploading: "上传中...",
    parsing: "解析中...",
    error: "上传失败",
    completed: "",
  }[item.status];
  // Empty parts are dropped as in writingPersonaFileMeta, but the type keeps its own case here:
  // "docx" with 2048 bytes reads "docx · 2.00 KB".
  const done =
    item instanceof LocalUrlEntity
      ? "链接"
      : [item.fileType, formatWritingFileSize(item.fileSize)].filter((part) => part !== "").join(" · ");
  return (
    <div style={{ position: "relative", paddingRight: 20 }}>
      <div
        style={{
          ...singleLine,
          color: argbToCss(colors.titleColor),
        }}
      >
        {item.fileName}
      </div>
      <div style={{ fontSize: 11, color: argbToCss(colors.secondaryInfoColor) }}>
        {status === "" ? done : status}
      </div>
      <button
        type="button"
        aria-label="移除资料"
        onClick={onRemove}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          border: "none",
          background: "transparent",
          display: "flex",
          color: argbToCss(colors.secondaryInfoColor),
        }}
      >
        <WritingIcon name="close" size={14} />
      </button>
    </div>
  );
}

/**
 * Opens the detail sheet and resolves to "applied" when the style was chosen, or was already in
 * effect. A deletion closes it with no result. The sheet's own background is transparent because
 * Detail paints its own.
 */
export function showWritingPersonaDetailSheet(
  navigator: NavigatorState,
  bloc: WritingBloc,
  persona: WritingPersona,
): Promise<"applied" | undefined> {
  return showSheet<"applied">(
    navigator,
    (close) => <Detail bloc={bloc} persona={persona} close={close} navigator={navigator} />,
    {
      bodyStyle: { background: "transparent" },
    },
  );
}

/**
 * Opens the form for creating or editing; the caller passes the matching entry of mode, and
 * createMember decides if both are given. It resolves to true after a saved edit or a dispatched
 * creation, and the detail sheet relies on that to know when to reload.
 */
export function showWritingPersonaEditSheet(
  navigator: NavigatorState,
  bloc: WritingBloc,
  mode: { createMember?: WritingRoomMember; editPersona?: WritingPersona },
): Promise<boolean | undefined> {
  return showSheet<boolean>(navigator, (close) => <Editor bloc={bloc} mode={mode} close={close} />, {
    bodyStyle: { background: "transparent" },
  });
}
