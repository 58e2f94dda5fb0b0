/*
 * Draws the sheet that subscribes one source into a base, and carries out the subscription. The
 * kind picks an entry of KINDS, whose input field decides both what is drawn and how send finds
 * its target. A link is taken from the field, a poster is uploaded when the user sends, and a
 * screenshot is uploaded and recognised soon after picking, so that send only uses the stored
 * result. The three paths meet in subscribe, which on success closes the sheet and fires
 * SubscribeSuccessEvent. State holds what is drawn, while refs hold what asynchronous callbacks
 * must read at its latest value.
 */
import { Toast } from "@kelvo/kit/utils";
import { type HomeEntryFacilities, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { buildSettings } from "../../app_settings";
import { eventBus } from "../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { usePausedClipboardCheck, useServiceGraph } from "../../provider/service_graph_context";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { UploadImage } from "../../request/http/request_uploads";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { ServiceSlot } from "../../services/service_graph";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import { firstLink, KINDS, linkToSend, looksPasted, type SubscribeKind } from "./subscribe_link_model";
import "./subscribe_sheets.css";

/**
 * An empty clipboard and a failed read both come back as null, so callers have a single case for
 * nothing to use. The await has to stay inside the try, or a rejected read would reach the caller
 * instead.
 */
async function clipboardText(entries: ServiceSlot<HomeEntryFacilities>): Promise<string | null> {
  try {
    const text = await entries.get().clipboard.readText();
    return text === "" ? null : text;
  } catch {
    return null;
  }
}

/** The clipboard as the sheet reads it, over the graph's entries; the app's own check waits while it shows. */
function useSheetClipboard(): () => Promise<string | null> {
  const entries = useServiceGraph().homeEntries;
  usePausedClipboardCheck();
  return () => clipboardText(entries);
}

/**
 * Turns the callback-style upload into a promise of the uploaded address, with null for a reported
 * failure. Callers must test for null, since a failure does not reject. The progress message is
 * not dismissed here; what follows it is up to the caller.
 */
function uploadPicture(path: string): Promise<string | null> {
  return new Promise((resolve) => {
    void new UploadImage(
      path,
      (url) => resolve(url),
      () => resolve(null),
      (sent, total) => {
        // The percentage is left out while total is 0, which would otherwise divide by zero. With
        // 512 of 2048 sent it reads 25%.
        loading.instance.show(`上传中...${total > 0 ? ` ${Math.round((sent / total) * 100)}%` : ""}`);
      },
    ).startUploadImageKnowledge();
  });
}

function SubscribeLinkBody(props: {
  navigator: NavigatorState;
  topicId: number;
  kind: SubscribeKind;
  close: () => void;
}) {
  const { navigator, topicId, kind, close } = props;
  const spec = KINDS[kind];
  const isAlive = useIsAlive();
  const readClipboard = useSheetClipboard();
  const [link, setLink] = useState("");
  const [name, setName] = useState("");
  const [inputMode, setInputMode] = useState(false);
  const [picture, setPicture] = useState<string | null>(null);
  const [nameVisible, setNameVisible] = useState(false);
  // True from the start of a screenshot's upload until its upload fails or its recognition
  // answers. As a ref it changes at once and without a redraw, so send sees the current value.
  const busy = useRef(false);
  // The uploaded address of the screenshot whose recognition succeeded, which is what send
  // subscribes; null means there is nothing to send yet. It is not the local path kept in picture.
  const recognised = useRef<string | null>(null);
  // Mirrors picture for callbacks: recognise closes over the state of the render it began in, so
  // only a ref can tell it that the picture has changed since.
  const shownPicture = useRef<string | null>(null);
  // The field's latest text, which changeLink takes as the previous value. Each setLink call is
  // paired with an update here, otherwise the next edit would be compared with outdated text.
  const lastLink = useRef("");
  const field = useRef<HTMLTextAreaElement>(null);

  const focusField = () => {
    setInputMode(true);
    // The textarea is only mounted once inputMode is drawn, so focusing waits for a later task;
    // called directly, the ref could still be null.
    setTimeout(() => field.current?.focus(), 0);
  };

  const pasteRecognise = async () => {
    const text = await readClipboard();
    // Clipboard text without a link empties the field, while an unreadable or empty clipboard
    // leaves it as it was. The field opens in both cases, so the user can type instead.
    if (text !== null) setLink(firstLink(text) ?? "");
    lastLink.current = text === null ? lastLink.current : (firstLink(text) ?? "");
    focusField();
  };

  const changeLink = async (next: string) => {
    const previous = lastLink.current;
    lastLink.current = next;
    setLink(next);
    // The edit is already in the field at this point. Ordinary typing ends here, so the clipboard
    // is read only for a change that looks like a paste.
    if (!looksPasted(previous, next)) return;
    const text = await readClipboard();
    // The clipboard explains the change only if the new text contains it; otherwise the user's
    // text stays untouched. The read is asynchronous, so the sheet may be gone by now.
    if (text === null || !next.includes(text) || !isAlive()) return;
    // The link replaces the whole field, along with any text around it. Unlike the paste button, a
    // paste holding no link keeps the clipboard text instead of clearing the field.
    const only = firstLink(text) ?? text;
    lastLink.current = only;
    setLink(only);
    focusField();
  };

  // Uploads the picture, then has the uploaded copy recognised for the kind's platform. The local
  // path is kept only to check, when the answer comes, that the same picture is still shown.
  const recognise = async (path: string) => {
    busy.current = true;
    const uploaded = await uploadPicture(path);
    if (!isAlive()) return;
    if (uploaded === null) {
      loading.instance.showError("上传失败，请稍后再试");
      busy.current = false;
      return;
    }
    loading.instance.show("加载中...");
    await new RequestKnowledgeManager().lookImage(
      topicId,
      uploaded,
      spec.platform,
      (content) => {
        loading.instance.dismiss();
        busy.current = false;
        // A screenshot removed or replaced meanwhile keeps nothing of this answer.
        if (shownPicture.current !== path) return;
        recognised.current = uploaded;
        setNameVisible(true);
        // An answer without a string name leaves the input empty, and the user can fill it in by
        // hand.
        setName(typeof content.follow_nickname === "string" ? content.follow_nickname : "");
      },
      (_server, _code, message) => {
        loading.instance.showError(message);
        busy.current = false;
      },
    );
  };

  const pickPicture = async () => {
    if (!(await KelvoImagePicker.checkPermission(navigator))) return;
    const picked = await KelvoImagePicker.pickImage(navigator);
    if (!picked || !isAlive()) return;
    setPicture(picked.path);
    shownPicture.current = picked.path;
    // A result belongs to one picture, so the former one is dropped here; otherwise send could
    // subscribe the earlier screenshot while the new one is on screen.
    recognised.current = null;
    // Only screenshots need recognising at this stage. A poster stays local until send uploads it.
    if (spec.input === "screenshot") setTimeout(() => void recognise(picked.path), 300);
  };

  // The name and address recognised from a removed screenshot would subscribe the wrong source.
  const removePicture = () => {
    setPicture(null);
    shownPicture.current = null;
    recognised.current = null;
    setName("");
    setNameVisible(false);
  };

  const subscribing = useRef(false);
  const subscribe = (target: string, nickName: string) => {
    // A second tap while the first subscribe is on its way would follow the source twice.
    if (subscribing.current) return;
    // Set before the request starts, and cleared by both callbacks so that a failed attempt can be
    // repeated.
    subscribing.current = true;
    loading.instance.show("订阅中...");
    void new RequestKnowledgeManager().subscribe(
      target,
      spec.platform,
      topicId,
      spec.type,
      nickName,
      () => {
        subscribing.current = false;
        close();
        loading.instance.showSuccess("订阅成功");
        eventBus.fire(new SubscribeSuccessEvent(topicId));
      },
      (_server, _code, message) => {
        subscribing.current = false;
        loading.instance.showError(message);
      },
    );
  };

  // Finds the target for the kind's input and passes it to subscribe, or tells the user what is
  // missing. Links and posters go with an empty name; only a screenshot has one.
  const send = async () => {
    if (spec.input === "link") {
      const chosen = linkToSend(link);
      // linkToSend gives either a message to show or a link, so the check on toast also narrows
      // the type for the next line.
      if ("toast" in chosen) return Toast.show(chosen.toast);
      return subscribe(chosen.link, "");
    }
    if (spec.input === "poster") {
      if (picture === null) return Toast.show("请先上传直播预约海报");
      // The uploaded address is not kept, so sending again after a failure uploads the poster
      // again.
      const uploaded = await uploadPicture(picture);
      if (uploaded === null) return loading.instance.showError("上传失败，请稍后再试");
      return subscribe(uploaded, "");
    }
    // This check must come before the next one: while recognition runs, recognised is still null,
    // and the user would be asked for a screenshot that is already picked.
    if (busy.current) return;
    if (recognised.current === null) return Toast.show("请先上传主页截图");
    subscribe(recognised.current, name);
  };

  return (
    <div className="sub-link" data-testid="subscribe-link-sheet">
      <div className="sub-link__head">
        <span className="sub-link__title">{spec.title}</span>
        <button type="button" aria-label="关闭" className="sub-link__close" onClick={close}>
          <TintedAssetIcon path="assets/icons/icon_nav_close_white.png" width={32} height={32} />
        </button>
      </div>
      <div className="sub-link__label">{spec.inputLabel}</div>
      {spec.input === "link" ? (
        <div className="sub-link__input">
          <AssetImage path="assets/icons/icon_text_link.png" width={20} height={20} />
          {inputMode || link !== "" ? (
            <textarea
              ref={field}
              aria-label={spec.inputLabel}
              rows={3}
              value={link}
              onChange={(event) => void changeLink(event.target.value)}
            />
          ) : (
            // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the field is the keyboard's way in
            <span className="sub-link__placeholder" onClick={focusField}>
              输入链接 或{" "}
              <button
                type="button"
                className="sub-link__paste"
                onClick={(event) => {
                  // The button lies inside the placeholder, whose own click opens the field.
                  // Without this, one tap would also run focusField and swap the placeholder for
                  // the textarea before the clipboard is read.
                  event.stopPropagation();
                  void pasteRecognise();
                }}
              >
                粘贴识别
              </button>
            </span>
          )}
        </div>
      ) : picture === null ? (
        <button type="button" className="sub-link__upload" onClick={() => void pickPicture()}>
          ＋ 上传图片
        </button>
      ) : (
        <div className="sub-link__picture">
          <img src={picture} alt="" />
          <button type="button" aria-label="删除图片" className="sub-link__delete" onClick={removePicture}>
            ×
          </button>
        </div>
      )}
      {nameVisible && spec.nameLabel && (
        <div className="sub-link__name">
          <div className="sub-link__label">{spec.nameLabel}</div>
          <input aria-label={spec.nameLabel} value={name} onChange={(event) => setName(event.target.value)} />
        </div>
      )}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap only hides the keyboard */}
      <div className="sub-link__lines" onClick={() => field.current?.blur()}>
        {spec.lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
      <button
        type="button"
        className="sub-link__help"
        onClick={() =>
          void NavigatorUtils.goWebViewPage(
            navigator,
            spec.help,
            `${buildSettings.subscribeHelpBase}/${spec.helpPage}`,
          )
        }
      >
        ⓘ {spec.help}
      </button>
      <button type="button" className="sub-link__send" onClick={() => void send()}>
        订阅
      </button>
    </div>
  );
}

/** Subscribes one source of a kind into a base (0: none in particular). */
export function showSubscribeLinkSheet(
  navigator: NavigatorState,
  topicId: number,
  kind: SubscribeKind,
): Promise<unknown> {
  // The wrapper around close drops its arguments, so the click event that the close button passes
  // along never reaches the frame's close.
  return showSheet(
    navigator,
    (close) => (
      <SubscribeLinkBody navigator={navigator} topicId={topicId} kind={kind} close={() => close()} />
    ),
    {
      bodyStyle: { height: "95vh", background: "var(--kelvo-body-bg-color)", borderRadius: "16px 16px 0 0" },
    },
  );
}
