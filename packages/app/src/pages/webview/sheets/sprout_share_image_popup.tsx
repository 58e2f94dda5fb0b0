/*
 * Shows a poster picture in a bottom sheet, with a row of actions that share it, save it or copy
 * its link. On opening, the poster's bytes are fetched from an address or decoded from text, kept
 * in state and wrapped in an object URL for display. The same bytes, not the URL, go to the save
 * and share actions, so these do nothing until loading has given something. Copying the link needs
 * the alias alone and works without the picture.
 */
import { flexCenter, flexColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { debugLog, joinPath, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { SpinLoading } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { AppSettings } from "../../../app_settings";
import { NoteExportCallbackForms } from "../../../request/http/notes/note_export_requests";
import { shareFacilities } from "../../../services/share/share_facilities";
import { DarkImage } from "../../../widgets/dark_image";

export interface SproutShareImageInput {
  imgUrl?: string;
  imgBase64?: string;
  sproutIdAlias: string;
}

/** A data address's header dropped, white space removed, then Base64; undefined when it is none. */
export function decodeSproutBase64(text: string): Uint8Array | undefined {
  try {
    let body = text;
    // Without a comma the text stays whole, and atob then throws on the header's colon, which ends
    // in undefined. With one, "data:image/png;base64,iVBO" leaves "iVBO".
    if (body.startsWith("data:image") && body.includes(",")) body = body.slice(body.indexOf(",") + 1);
    const binary = atob(body.replace(/\s+/g, ""));
    return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  } catch (error) {
    debugLog(`base64Decode error: ${String(error)}`);
    return undefined;
  }
}

async function downloadBytes(url: string): Promise<Uint8Array | undefined> {
  try {
    const controller = new AbortController();
    // The 20 seconds bound the wait for the response; the timer is cleared once its headers are
    // in, before the body is read.
    const timer = setTimeout(() => controller.abort(), 20_000);
    const response = await fetch(url, { signal: controller.signal, credentials: "omit" });
    clearTimeout(timer);
    // a refusal's body is an error page, never the poster
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // An empty body counts as a failure, so that the Base64 text still gets its turn in
    // resolveSproutBytes.
    return bytes.length > 0 ? bytes : undefined;
  } catch (error) {
    debugLog(`SproutShareImagePopup download ${url} failed: ${String(error)}`);
    return undefined;
  }
}

/** The poster's bytes: the address first, the Base64 text when that gave nothing. */
export async function resolveSproutBytes(input: SproutShareImageInput): Promise<Uint8Array | undefined> {
  let bytes = input.imgUrl ? await downloadBytes(input.imgUrl) : undefined;
  if (!bytes && input.imgBase64) bytes = decodeSproutBase64(input.imgBase64);
  return bytes;
}

/**
 * Reads the type from the leading bytes, as neither source hands one on. SVG depends on it:
 * browsers recognise PNG and JPEG in an img by content, but draw SVG only under its own type.
 */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart();
  return head.startsWith("<svg") || head.startsWith("<?xml") ? "image/svg+xml" : "application/octet-stream";
}

/**
 * The const assertion turns the actions into the union that act accepts. An action without a
 * branch of its own there ends in the chat app share with the "timeline" scene.
 */
const CELLS = [
  { label: "微信好友", action: "chat", icon: "assets/icons/ic_share_wechat_grey.png" },
  { label: "朋友圈", action: "timeline", icon: "assets/icons/ic_share_wechat_moment_grey.png" },
  { label: "保存图片", action: "save", icon: "assets/icons/ic_share_download_grey.png" },
  { label: "复制链接", action: "link", icon: "assets/icons/ic_share_copy_link.png" },
  { label: "更多", action: "more", icon: "assets/icons/ic_share_more_grey.png" },
] as const;

function SproutShareImagePopup({ input, close }: { input: SproutShareImageInput; close: () => void }) {
  const [bytes, setBytes] = useState<Uint8Array | undefined>();
  const [loading, setLoading] = useState(true);
  const [url, setUrl] = useState<string | undefined>();
  // A ref, since a second tap must see the change at once, before any render.
  const busy = useRef(false);
  useEffect(() => {
    // Cleared on unmount or a new input, so a slow load that ends later can't set state for a
    // poster no longer wanted.
    let live = true;
    void resolveSproutBytes(input).then((found) => {
      if (!live) return;
      setBytes(found);
      setLoading(false);
      if (found) setUrl(URL.createObjectURL(new Blob([found as BlobPart], { type: imageType(found) })));
    });
    return () => {
      live = false;
    };
  }, [input]);
  // The cleanup holds the URL of its own render and frees it when another replaces it or the popup
  // unmounts; otherwise the blob stays in memory as long as the document.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);

  const image = (): Uint8Array | undefined => {
    if (!bytes) Toast.show("图片还在加载,请稍候");
    return bytes;
  };
  const act = async (action: (typeof CELLS)[number]["action"]) => {
    if (action === "link") {
      if (busy.current) return;
      busy.current = true;
      await NoteExportCallbackForms.sproutShare(
        input.sproutIdAlias,
        async () => {
          await systemServices.instance.clipboard
            .setText(`${AppSettings.current.webSiteBase}/sprout/share/${input.sproutIdAlias}`)
            .catch(() => {});
          Toast.show("链接已复制");
        },
        (_server, _code, message) => Toast.show(message || "分享失败,请稍后重试"),
      ).finally(() => {
        // Released in finally, so a rejected request doesn't leave the link button dead.
        busy.current = false;
      });
      return;
    }
    // The branches below all need the bytes, so the link branch has to stay above this check.
    const found = image();
    if (!found) return;
    if (action === "save") {
      try {
        const saved = await shareFacilities.instance.album.saveImage(found, `sprout-${Date.now()}.png`);
        // The album's result is treated as unknown: only an object whose isSuccess is exactly true
        // counts as saved. typeof null is "object", hence the separate test.
        const ok =
          typeof saved === "object" &&
          saved !== null &&
          (saved as { isSuccess?: unknown }).isSuccess === true;
        Toast.show(ok ? "保存成功" : "保存失败");
      } catch (error) {
        Toast.show(`保存错误 ${String(error)}`);
      }
      return;
    }
    if (action === "more") {
      const files = systemServices.instance.files;
      // The remainder limits the temporary files to a thousand names, 0 to 999: a clock ending in
      // 456 gives sproutShareByScreenshot-456.png, and a later hit on the same number reuses the
      // path.
      const path = joinPath(files.directories.temporary, `sproutShareByScreenshot-${Date.now() % 1000}.png`);
      await files.writeBytes(path, found);
      await systemServices.instance.share
        .shareFiles([path], { mimeType: "image/png" })
        .catch(() => "unavailable");
      return;
    }
    const chat = shareFacilities.instance.chatApp;
    const shared = await chat
      .shareImage({
        bytes: found,
        suffix: ".jpeg",
        scene: action === "chat" ? "session" : "timeline",
        compressThumbnail: true,
      })
      .catch(() => false);
    if (!shared) Toast.show("分享失败,请稍后重试");
  };

  // The whole area above the actions is the close button, so a tap on the poster or beside it
  // closes the sheet, even when loading ended with no picture.
  return (
    <div data-testid="sprout-share-popup" style={{ ...flexColumn, maxHeight: "92vh" }}>
      <button
        type="button"
        aria-label="关闭"
        onClick={close}
        style={{
          flex: 1,
          border: 0,
          background: "transparent",
          overflowY: "auto",
          padding: "16px 0",
          display: "flex",
          justifyContent: "center",
        }}
      >
        {loading ? (
          <span
            style={{
              width: 361,
              height: 480,
              ...flexCenter,
            }}
          >
            <SpinLoading />
          </span>
        ) : url ? (
          <img
            src={url}
            alt="发芽海报"
            style={{ width: 361, maxWidth: "92vw", objectFit: "contain", borderRadius: 12 }}
          />
        ) : null}
      </button>
      <div
        style={{
          background: "var(--kelvo-card-bg-color)",
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          padding: "8px 0 calc(env(safe-area-inset-bottom, 0px) + 12px)",
        }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            background: "var(--kelvo-divider-color, #c9cdd4)",
            margin: "0 auto 12px",
          }}
        />
        <div style={{ display: "flex", overflowX: "auto", gap: 8, padding: "0 12px" }}>
          {CELLS.map((cell) => (
            <button
              key={cell.label}
              type="button"
              onClick={() => void act(cell.action)}
              style={{
                flex: "0 0 72px",
                border: 0,
                background: "transparent",
                color: "var(--kelvo-title-color)",
                fontSize: 12,
                ...flexColumn,
                alignItems: "center",
                gap: 6,
              }}
            >
              {DarkImage.asset(cell.icon, { width: 48, height: 48 })}
              {cell.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export function showSproutShareImage(
  navigator: NavigatorState,
  input: SproutShareImageInput,
): Promise<unknown> {
  // The extra arrow drops the click event, which would otherwise reach showSheet's close as an
  // argument.
  return showSheet(navigator, (close) => <SproutShareImagePopup input={input} close={() => close()} />, {
    bodyStyle: { background: "transparent" },
    settings: { name: "/sproutShareImage" },
  });
}
