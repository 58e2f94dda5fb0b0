/*
 * Loads and sets the summary template of a voice card, encrypting the serial first and turning the
 * request's callbacks into one promise of a success or a message.
 */
import { RequestSummaryTemplate } from "../../request/http/notes/request_summary_template";
import type { DeviceSummaryTemplateResult } from "../../request/http/notes/summary_template_records";
import { RsaPublicEncryptor } from "../../utils/encrypt_util";

const DEFAULT_TEMPLATE_NAME = "智能整理";

/** The card's default template's name: the item of the card's kind, "智能整理" when none matches. */
export function defaultTemplateName(result: DeviceSummaryTemplateResult | undefined): string {
  if (!result) return DEFAULT_TEMPLATE_NAME;
  // The first item of the matching kind wins. An empty name falls back too, because `||` is used
  // below.
  const item = result.items.find((entry) => entry.tmplKind === result.tmplKind);
  return item?.name || DEFAULT_TEMPLATE_NAME;
}

/** The service's answer or its message; the serial only ever goes out encrypted. */
export type TemplateAnswer =
  { ok: true; result: DeviceSummaryTemplateResult } | { ok: false; message: string };

/**
 * Both callbacks resolve, so callers test `ok` instead of catching; the failure's flag and code
 * are dropped.
 */
function answer(
  send: (
    ok: (result: DeviceSummaryTemplateResult) => void,
    fail: (s: boolean, c: number, m: string) => void,
  ) => void,
): Promise<TemplateAnswer> {
  return new Promise((resolve) =>
    send(
      (result) => resolve({ ok: true, result }),
      (_server, _code, message) => resolve({ ok: false, message }),
    ),
  );
}

export async function loadDeviceTemplate(sn: string, name: string): Promise<TemplateAnswer> {
  // Awaited outside `answer`, so a rejection here reaches the caller as a rejection, not as `ok:
  // false`.
  const sealed = await RsaPublicEncryptor.encryptString(sn);
  return answer(
    (ok, fail) => void new RequestSummaryTemplate().getDeviceSummaryTemplate(sealed, name, ok, fail),
  );
}

export async function setDeviceTemplate(sn: string, kind: string, name: string): Promise<TemplateAnswer> {
  const sealed = await RsaPublicEncryptor.encryptString(sn);
  return answer(
    (ok, fail) => void new RequestSummaryTemplate().setDeviceSummaryTemplate(sealed, kind, name, ok, fail),
  );
}

export { DEFAULT_TEMPLATE_NAME };
