/*
 * Asks for a folder or file name in a dialog and sends it to the service. Both public dialogs
 * choose their texts and their request, then hand them to openNameDialog, which pushes the shared
 * body and wraps the request in the loading overlay. The body holds the typed text and blocks an
 * empty name; the request's answer closes the dialog. Callers learn of a new name through onDone,
 * while the returned promise only tells that the dialog has closed.
 */
import { pushDialog } from "@kelvo/assistant/dialogs";
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState } from "@kelvo/platform";
import { useState } from "react";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { AssetImage } from "../../widgets/asset_image";
import "./knowledge_manager.css";

export const FOLDER_NAME_LIMIT = 50;

/** Characters as the user counts them (an emoji is one). */
export function nameLength(text: string): number {
  // Spreading a string walks code points, not UTF-16 units: "😀a" gives 2 where length gives 3.
  return [...text].length;
}

/** Input past the limit is refused whole, as the field would refuse a further keystroke. */
export function limitedName(previous: string, next: string, limit: number | undefined): string {
  // Nothing is cut to fit: with 48 characters in the field and a limit of 50, pasting 5 more keeps
  // the 48. Exactly 50 is accepted, and an undefined limit accepts any length.
  return limit !== undefined && nameLength(next) > limit ? previous : next;
}

type Failure = (server: boolean, code: number, message: string) => void;
/**
 * Starts one request and reports through exactly these two callbacks; openNameDialog does not look
 * at the promise's value.
 */
type Send = (name: string, ok: () => void, fail: Failure) => Promise<unknown>;

interface NameDialogLook {
  title: string;
  hint: string;
  /**
   * Left out, the field takes any length and the counter is not drawn.
   */
  limit?: number;
  emptyToast: string;
  background: string;
}

function NameDialogBody(props: {
  look: NameDialogLook;
  initial: string;
  /** Undefined leaves "确定" without effect (a file opened without its name). */
  submit: ((name: string) => void) | undefined;
  close: () => void;
}) {
  const { look, initial, submit, close } = props;
  // The initial name only seeds the state; after that the field is driven by what the user types.
  const [name, setName] = useState(initial);
  const confirm = () => {
    // Sent as typed: spaces are a name the service may take.
    if (name === "") {
      Toast.show(look.emptyToast);
      return;
    }
    // Does not close the dialog. It stays open behind the overlay until the request's answer
    // closes it.
    submit?.(name);
  };
  return (
    <div
      className="kb-name-dialog"
      role="dialog"
      aria-label={look.title}
      style={{ background: look.background }}
    >
      <div className="kb-name-dialog__title">{look.title}</div>
      <div className="kb-name-dialog__field">
        <input
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
          autoFocus
          aria-label={look.hint}
          placeholder={look.hint}
          value={name}
          onChange={(event) => setName(limitedName(name, event.target.value, look.limit))}
        />
        {name !== "" && (
          <button
            type="button"
            aria-label="清空"
            className="kb-name-dialog__clear"
            onClick={() => setName("")}
          >
            <AssetImage path="assets/icons/icon_knowledge_close.png" width={20} height={20} />
          </button>
        )}
      </div>
      {look.limit !== undefined && (
        <div className="kb-name-dialog__counter">{`${nameLength(name)} / ${look.limit}`}</div>
      )}
      <div className="kb-name-dialog__buttons">
        <button type="button" onClick={close}>
          取消
        </button>
        <button type="button" className="kb-name-dialog__confirm" onClick={confirm}>
          确定
        </button>
      </div>
    </div>
  );
}

/** One request behind the loading overlay; either outcome closes the dialog first. */
function openNameDialog(
  navigator: NavigatorState,
  look: NameDialogLook,
  initial: string,
  send: Send | undefined,
  texts: { busy: string; done: string },
  onDone: (name: string) => void,
): Promise<void> {
  // Resolves with nothing once the dialog is gone, for a cancel, a success and a failure alike, so
  // a caller must use onDone to know that the name was taken.
  return pushDialog(navigator, (close) => (
    <NameDialogBody
      look={look}
      initial={initial}
      close={() => close(undefined)}
      submit={
        send &&
        ((name) => {
          // The overlay goes up before the request starts. On success the order is close, onDone,
          // then the success text, so the caller's refresh runs with the dialog already told to
          // close; a failure skips onDone.
          loading.instance.show(texts.busy);
          void send(
            name,
            () => {
              close(undefined);
              onDone(name);
              loading.instance.showSuccess(texts.done);
            },
            (_server, _code, message) => {
              close(undefined);
              loading.instance.showError(message);
            },
          );
        })
      }
    />
  )).then(() => {});
}

/** Creates a folder (empty name) or renames one inside a knowledge base. */
export const EditFilePathDialog = {
  jump(
    navigator: NavigatorState,
    id: number,
    topicId: number,
    parentId: number,
    name: string,
    onDone: (name: string) => void,
  ): Promise<void> {
    // The name, not the id, selects the mode: id 3 with an empty name still creates a folder, and
    // the id is then unused.
    const editing = name !== "";
    const look: NameDialogLook = {
      title: editing ? "编辑文件夹" : "新建文件夹",
      hint: "输入文件夹名称",
      limit: FOLDER_NAME_LIMIT,
      emptyToast: "文件夹名称不能为空",
      background: "var(--kelvo-card-bg-color)",
    };
    const manager = new RequestKnowledgeManager();
    const send: Send = editing
      ? (text, ok, fail) => manager.editDir(id, text, parentId, topicId, ok, fail)
      : (text, ok, fail) => manager.createDir(text, parentId, topicId, ok, fail);
    const texts = editing
      ? { busy: "编辑文件夹...", done: "编辑成功" }
      : { busy: "创建文件夹...", done: "创建成功" };
    return openNameDialog(navigator, look, name, send, texts, onDone);
  },
};

/** Renames a file of a knowledge base. */
export const RenameFileDialog = {
  jump(
    navigator: NavigatorState,
    id: number,
    topicId: number,
    topicIdAlias: string,
    name: string,
    onDone: (name: string) => void,
  ): Promise<void> {
    const look: NameDialogLook = {
      title: "修改文件名",
      hint: "输入文件名称",
      emptyToast: "文件名称不能为空",
      background: "var(--kelvo-sheet-bg-color)",
    };
    // An empty current name yields no sender, so confirming a typed name does nothing. A blank
    // field still gets its toast, as that check comes first.
    const send: Send | undefined =
      name === ""
        ? undefined
        : (text, ok, fail) =>
            new RequestKnowledgeManager().editFileName(topicId, topicIdAlias, id, text, ok, fail);
    // Passes a look without a limit, so file names are not held to the folder limit here.
    return openNameDialog(navigator, look, name, send, { busy: "修改文件名...", done: "修改成功" }, onDone);
  },
};
