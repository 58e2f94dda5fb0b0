/*
 * Offers pin or unpin, rename and delete for one conversation and carries out the choice.
 * `showPopup` waits for the menu and hands over to a request or to a dialog that leads to one.
 * Successful requests show a toast and then tell the caller through its callback; refused ones all
 * end in `failed`, and the callback stays silent. No list is kept here, so updating the visible
 * row is the caller's part.
 */
import { Toast } from "@kelvo/kit/utils";
import { AppRoute, type NavigatorState, useRoute } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import { useState } from "react";
import { RequestAssistant } from "../request/http/assistant/request_older_assistant";
import { ColoredAssetIcon, TintedAssetIcon } from "./asset_image";
import { type ScreenPoint, showPointMenu } from "./point_menu";
import "./assistant_history_widget.css";

/** What the menu needs of one conversation. */
export interface HistoryConversation {
  readonly id: string;
  readonly title: string;
  readonly isPinned: boolean;
}

/**
 * Counted in code points, not UTF-16 units, so an emoji such as 😀 counts as one.
 */
export const TITLE_LIMIT = 50;

/**
 * The menu's entries use these as their keys, and `showPopup` branches on them.
 */
type Choice = "pin" | "rename" | "delete";

/**
 * Sends nothing itself. It answers through its route's result: the trimmed text for 确定, undefined
 * for 取消.
 */
function RenameDialog({ navigator, initial }: { navigator: NavigatorState; initial: string }) {
  const route = useRoute();
  // Spreading the string splits it by code points, so the cut never halves a surrogate pair. A
  // title of 52 characters opens with its first 50.
  const [text, setText] = useState(() => [...initial].slice(0, TITLE_LIMIT).join(""));
  // Closes the dialog's own route by reference.
  const close = (value?: string) => navigator.close(route, value);
  return (
    <div className="ah-rename-layer">
      <div className="ah-rename" role="dialog" aria-label="会话重命名">
        <h2>会话重命名</h2>
        <div className="ah-rename-field">
          <input
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
            autoFocus
            aria-label="新名称"
            placeholder="请输入新名称"
            value={text}
            maxLength={TITLE_LIMIT}
            onChange={(event) => setText([...event.target.value].slice(0, TITLE_LIMIT).join(""))}
          />
          {text !== "" && (
            <button type="button" className="ah-rename-clear" aria-label="清空" onClick={() => setText("")}>
              ⊗
            </button>
          )}
        </div>
        <div className="ah-rename-count">{`${[...text].length} / ${TITLE_LIMIT}`}</div>
        <div className="ah-rename-actions">
          <button type="button" className="ah-rename-action" onClick={() => close()}>
            取消
          </button>
          <button type="button" className="ah-rename-action primary" onClick={() => close(text.trim())}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The failure callback shared by all four requests: the service's message if there is one, else a
 * fixed text.
 */
const failed = (_server: boolean, _code: number, message: string) => Toast.show(message || "操作失败");

/**
 * The menu of one conversation (pin or unpin, rename, delete) shared by the history list and the
 * home drawer. Each callback runs only once its request has succeeded.
 */
export const AssistantHistoryWidget = {
  async showPopup(
    navigator: NavigatorState,
    point: ScreenPoint,
    item: HistoryConversation,
    onDeleted: () => void,
    onTitle: (title: string) => void,
    onPin: (pinned: boolean) => void,
  ): Promise<void> {
    // Settles once the menu is gone. Without a pick the value matches no branch below and nothing
    // is sent.
    const choice = await showPointMenu<Choice>(navigator, point, [
      {
        key: "pin",
        label: item.isPinned ? "取消置顶" : "置顶",
        icon: <TintedAssetIcon path="assets/icons/ic_menu_pin.png" width={20} height={20} />,
      },
      {
        key: "rename",
        label: "重命名",
        icon: <TintedAssetIcon path="assets/icons/ic_menu_edit.png" width={20} height={20} />,
      },
      {
        key: "delete",
        label: "删除",
        danger: true,
        icon: <ColoredAssetIcon path="assets/icons/ic_menu_del.png" color="#ff3b30" size={20} />,
      },
    ]);
    if (choice === "pin") {
      // Awaited, so for pinning the popup's promise covers the request too. Renaming differs:
      // there it ends with the dialog.
      await (item.isPinned
        ? AssistantHistoryWidget.requestUnPin(item.id, onPin)
        : AssistantHistoryWidget.requestPin(item.id, onPin));
    } else if (choice === "rename") {
      await AssistantHistoryWidget.showRenameDialog(navigator, item, onTitle);
    } else if (choice === "delete") {
      await AssistantHistoryWidget.showDelDialog(navigator, item, onDeleted);
    }
  },

  /** Closes at "确定" without waiting for the answer; the rename then runs on its own. */
  async showRenameDialog(
    navigator: NavigatorState,
    item: HistoryConversation,
    onTitle: (title: string) => void,
  ): Promise<void> {
    // Not opaque, so the page below stays visible behind the dialog.
    const route = new AppRoute<string>(() => <RenameDialog navigator={navigator} initial={item.title} />, {
      opaque: false,
      isPageRoute: false,
      transition: "none",
      transitionDuration: 0,
    });
    const title = await navigator.push(route);
    // Only undefined means cancelled. An empty title must pass, because `requestRename` is what
    // tells the user that a name is needed.
    if (title === undefined) return;
    void AssistantHistoryWidget.requestRename(item.id, title, onTitle);
  },

  async showDelDialog(
    navigator: NavigatorState,
    item: HistoryConversation,
    onDeleted: () => void,
  ): Promise<void> {
    // Any falsy answer counts as a no, so the request needs an explicit confirmation.
    if (!(await showDialog(navigator, { title: "确认要删除该记录吗？" }))) return;
    await RequestAssistant.deleteChatsHistory(
      item.id,
      () => {
        Toast.show("已删除");
        onDeleted();
      },
      failed,
    );
  },

  async requestRename(id: string, title: string, onTitle: (title: string) => void): Promise<void> {
    // Trims again although the dialog already did, so a direct caller gets the same check. The
    // service and `onTitle` both receive this trimmed form.
    const trimmed = title.trim();
    if (trimmed === "") {
      Toast.show("名称不能为空");
      return;
    }
    await RequestAssistant.editChatsTitle(
      id,
      trimmed,
      () => {
        Toast.show("已保存");
        onTitle(trimmed);
      },
      failed,
    );
  },

  // Passes on the new state, true, so the caller need not work it out from the old one.
  requestPin(id: string, onPin: (pinned: boolean) => void): Promise<void> {
    return RequestAssistant.pinHistory(
      id,
      () => {
        Toast.show("置顶成功");
        onPin(true);
      },
      failed,
    );
  },

  // Counterpart of `requestPin`, reporting false once the service has agreed.
  requestUnPin(id: string, onPin: (pinned: boolean) => void): Promise<void> {
    return RequestAssistant.unPinHistory(
      id,
      () => {
        Toast.show("取消置顶成功");
        onPin(false);
      },
      failed,
    );
  },
};
