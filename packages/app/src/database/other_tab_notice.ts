import { flexCenterColumn } from "@kelvo/kit/styles";

const NOTICE_ID = "other-tab-notice";

/**
 * A page over the whole app while another tab owns the local data. It goes away by itself once
 * this tab owns it, so waiting here is never a dead end.
 */
export function showOtherTabNotice(doc: Document = document): void {
  if (doc.getElementById(NOTICE_ID)) return;
  const notice = doc.createElement("div");
  notice.id = NOTICE_ID;
  notice.setAttribute("role", "alertdialog");
  notice.setAttribute("aria-modal", "true");
  notice.setAttribute("aria-labelledby", `${NOTICE_ID}-title`);
  Object.assign(notice.style, {
    position: "fixed",
    inset: "0",
    zIndex: "100000",
    ...flexCenterColumn,
    gap: "12px",
    padding: "32px",
    textAlign: "center",
    background: "var(--adm-color-background, #fff)",
    color: "var(--adm-color-text, #333)",
  });
  const title = doc.createElement("h2");
  title.id = `${NOTICE_ID}-title`;
  title.textContent = "应用已在另一个标签页中打开";
  Object.assign(title.style, { margin: "0", fontSize: "18px", fontWeight: "600" });
  const body = doc.createElement("p");
  body.textContent =
    "为避免两个标签页互相覆盖数据，同一时间只能在一个标签页中使用。关闭另一个标签页后，这里会自动继续。";
  Object.assign(body.style, { margin: "0", fontSize: "14px", lineHeight: "22px", maxWidth: "320px" });
  notice.append(title, body);
  doc.body.append(notice);
}

export function hideOtherTabNotice(doc: Document = document): void {
  doc.getElementById(NOTICE_ID)?.remove();
}
