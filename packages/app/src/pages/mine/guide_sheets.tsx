/*
 * Opens one of two help sheets over the current page, chosen by `kind`, each under its own route
 * name. Both fill the same frame with tips and one action, and the frame's two buttons call the
 * close callback handed down from showSheet. The mini-program sheet fetches an image url on
 * mounting, shows it, and saves a capture of the rendered element to the album; the web sheet
 * copies an address. Saving reports every outcome as a toast, while a failed code request or a
 * failed copy goes only to the debug log.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState, systemServices } from "@kelvo/platform";
import { capturePng } from "@kelvo/platform/media";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { RequestQrcodeInfo } from "../../request/http/request_search";
import { albumSaved, shareFacilities } from "../../services/share/share_facilities";
import { MineIcon } from "./mine_icons";
import { MineLinks } from "./mine_links";

/**
 * The answer is a ReactNode rather than a string so that part of it can carry markup, as the bold
 * words in the web sheet do.
 */
function Tip({ question, children }: { question: string; children: ReactNode }) {
  return (
    <div className="mine-guide-tip">
      <strong>{question}</strong>
      <p>{children}</p>
    </div>
  );
}

/**
 * The title is both the visible heading and the dialog's accessible name, so the two stay equal.
 */
function Frame(props: { title: string; close: () => void; children: ReactNode; tips: ReactNode }) {
  return (
    <div className="mine-guide-sheet" role="dialog" aria-label={props.title}>
      <header className="mine-guide-header">
        <button type="button" aria-label="关闭" onClick={props.close}>
          ×
        </button>
        <h2>{props.title}</h2>
      </header>
      <div className="mine-guide-main">{props.children}</div>
      <div className="mine-guide-tips">{props.tips}</div>
      <button type="button" className="mine-guide-ok" onClick={props.close}>
        我知道了
      </button>
    </div>
  );
}

function MiniprogramGuideSheet({ close }: { close: () => void }) {
  const [qrcode, setQrcode] = useState<string>();
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a url that arrives after
    // the sheet has gone is dropped.
    let open = true;
    // On failure `qrcode` stays undefined: the spinner remains and saving keeps answering that the
    // code is not loaded.
    void new RequestQrcodeInfo().getMiniProgramQrcode(
      (url) => {
        if (open) setQrcode(url);
      },
      (message) => debugLog(`获取二维码失败: ${message}`),
    );
    return () => {
      open = false;
    };
  }, []);
  const code = useRef<HTMLDivElement>(null);
  const save = async () => {
    try {
      // Thrown inside the try so that it ends in the catch below as the toast "保存错误 二维码尚未加载". An
      // empty url counts as not loaded too.
      if (!qrcode || !code.current) throw new Error("二维码尚未加载");
      const bytes = await capturePng(code.current, 2);
      // The millisecond time keeps the names of successive saves apart.
      const answer = await shareFacilities.instance.album.saveImage(bytes, `kelvo_qrcode_${Date.now()}`);
      if (albumSaved(answer)) {
        Toast.show("二维码已保存到相册");
        return;
      }
      // The album's answer has no reliable shape, so the message is used only when it is a
      // non-empty string. "空间不足" gives "保存失败：空间不足"; undefined, "" or a number gives "保存失败：未知错误".
      const message = (answer as { errorMessage?: unknown } | undefined)?.errorMessage;
      Toast.show(`保存失败：${typeof message === "string" && message !== "" ? message : "未知错误"}`);
    } catch (error) {
      Toast.show(`保存错误 ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return (
    <Frame
      title="Zefra大脑小程序"
      close={close}
      tips={
        <>
          <Tip question="小程序有什么亮点功能？">快捷保存微信的图片、公众号文章</Tip>
          <Tip question="小程序和App数据同步吗？">是的，App、小程序、网页的笔记数据实时同步</Tip>
        </>
      }
    >
      <div className="mine-guide-code" data-testid="mini-program-code" ref={code}>
        {qrcode ? (
          <img src={qrcode} alt="小程序码" />
        ) : (
          <span className="mine-spinner" role="status" aria-label="加载中" />
        )}
      </div>
      <button type="button" className="mine-guide-pill" onClick={() => void save()}>
        保存二维码
      </button>
    </Frame>
  );
}

function WebGuideSheet({ close }: { close: () => void }) {
  // One constant feeds both the paragraph and the clipboard, so the user copies what is shown.
  const address = MineLinks.productWebAddress;
  const copy = () =>
    systemServices.instance.clipboard
      .setText(address)
      .then(() => Toast.show("链接已复制"))
      .catch((error: unknown) => debugLog(`[Mine] not copied: ${String(error)}`));
  return (
    <Frame
      title="Zefra大脑官网"
      close={close}
      tips={
        <>
          <Tip question="网页端有什么亮点功能?">
            使用电脑访问网页端，可以体验完整的<b>笔记导入、导出功能</b>
          </Tip>
          <Tip question="网页端和App数据同步吗?">是的，App、小程序、网页的笔记数据实时同步</Tip>
        </>
      }
    >
      <p className="mine-guide-address">{address}</p>
      <button type="button" className="mine-guide-pill" onClick={() => void copy()}>
        <MineIcon glyph="document" size={16} /> 复制链接
      </button>
    </Frame>
  );
}

/**
 * Returns at once and drops the sheet's promise. The callbacks are wrapped as `() => close()`
 * because the frame passes them straight to onClick, and the click event would otherwise reach
 * `close` as its argument.
 */
export function openGuideSheet(navigator: NavigatorState, kind: "miniProgram" | "web"): void {
  void showSheet<void>(
    navigator,
    (close) =>
      kind === "web" ? (
        <WebGuideSheet close={() => close()} />
      ) : (
        <MiniprogramGuideSheet close={() => close()} />
      ),
    { settings: { name: kind === "web" ? "/webGuideSheet" : "/miniProgramGuideSheet" }, dismissible: true },
  );
}
