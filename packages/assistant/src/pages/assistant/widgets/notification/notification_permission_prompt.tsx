/*
 * Shows a bubble with a text and a button while notifications are not allowed, and renders nothing
 * otherwise. `refresh` reads the permission into `granted` on mount, on each app resume and around
 * a tap, and `enable` asks for the permission only when a fresh read says no. Both are
 * asynchronous, so counters kept in refs mark the latest read and request, and results of older
 * ones are dropped. A new text or an unmount raises the counters, which cuts off whatever is still
 * running.
 */
import { appLifecycle, argbToCss, systemServices, useNavigator } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../../../utils/module_theme";
import { PermissionUtil } from "../../../../utils/permission_util";
import { useScopedDarkFlag } from "../history/scoped_dark";

async function notificationsAllowed(): Promise<boolean> {
  try {
    const status = await systemServices.instance.permissions.status("notification");
    return status === "granted" || status === "provisional";
  } catch {
    // A read that fails counts as not allowed, so the prompt shows instead of staying away.
    return false;
  }
}

/**
 * An answer's invitation to allow notifications, shown only while they are not allowed: nothing
 * before the first read, and gone by itself once they are, also after a grant in the settings.
 */
export function NotificationPermissionPrompt({
  text,
  topSpacing = 0,
  wrap,
}: {
  text: string;
  topSpacing?: number;
  wrap?: (bubble: ReactNode) => ReactNode;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  const navigator = useNavigator();
  // Undefined means not read yet and is kept apart from false, so that a user who already allowed
  // notifications sees no flash of the prompt.
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const reads = useRef(0);
  const requests = useRef(0);
  const shown = useRef(true);

  const refresh = async (): Promise<boolean | undefined> => {
    // If a resume starts read 2 while read 1 is pending, read 1 finds 1 !== 2 and is dropped even
    // if it ends last. The undefined it returns means overtaken, not refused.
    const read = ++reads.current;
    const allowed = await notificationsAllowed();
    if (!shown.current || read !== reads.current) return undefined;
    setGranted(allowed);
    return allowed;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text starts afresh; the reads are the component's own
  useEffect(() => {
    shown.current = true;
    // An `enable` begun under the previous text stops being live here and will not clear `busy`,
    // so the effect resets it itself.
    requests.current += 1;
    setGranted(undefined);
    setBusy(false);
    void refresh();
    const lifecycle = appLifecycle.instance.changes.listen((state) => {
      if (state === "resumed") void refresh();
    });
    return () => {
      shown.current = false;
      reads.current += 1;
      requests.current += 1;
      lifecycle.cancel();
    };
  }, [text]);

  const enable = async () => {
    if (busy) return;
    const request = requests.current;
    setBusy(true);
    const live = () => shown.current && request === requests.current;
    try {
      // Permission may have been given since the last read. Only a definite false goes on to ask;
      // an overtaken read gives undefined and asks nothing.
      const allowed = await refresh();
      if (live() && allowed === false)
        await PermissionUtil.notificationPermission(navigator, { guideTitle: text });
    } finally {
      // Runs after a failed request too. `busy` is cleared only after the new read, so the button
      // stays disabled until the outcome is known, and `live` is checked again because the text
      // may have changed during that read.
      if (live()) {
        await refresh();
        if (live()) setBusy(false);
      }
    }
  };

  if (granted !== false) return null;
  // The background keeps the theme colour's red, green and blue but sets its alpha to 230 of 255,
  // about 90 percent.
  const bubble = (
    <div
      data-testid="assistant-notification-prompt"
      style={{
        marginTop: topSpacing,
        alignSelf: "flex-start",
        maxWidth: "calc(100% - 38px)",
        boxSizing: "border-box",
        padding: "12px 16px",
        borderRadius: "4px 16px 16px 16px",
        border: `1px solid ${dark ? "#333333" : "#FFFFFF"}`,
        background: argbToCss((colors.bodyDetailBgColor & 0x00ffffff) | (230 << 24)),
        color: argbToCss(colors.textColor),
        fontSize: 16,
        lineHeight: 1.6,
      }}
    >
      <div>{text}</div>
      <button
        type="button"
        disabled={busy}
        onClick={() => void enable()}
        style={{
          marginTop: 10,
          height: 34,
          padding: "0 18px",
          border: "none",
          borderRadius: 17,
          background: argbToCss(colors.titleHighLightColor),
          color: argbToCss(colors.bodyDetailBgColor),
          fontSize: 14,
          fontWeight: 500,
          opacity: busy ? 0.6 : 1,
        }}
      >
        立即开启
      </button>
    </div>
  );
  // `wrap` is called only when there is a bubble to show, and the plain bubble stands in when it
  // is absent or returns null.
  return <>{wrap?.(bubble) ?? bubble}</>;
}
