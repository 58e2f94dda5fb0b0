/*
 * Renders the form that site pages embed and receives what it posts. The browser script sends
 * `kind`, `text` and `contact` as JSON to `SITE_FORMS_PATH`, where the handler checks them in that
 * order and appends an entry to a list in memory. The control path reads the same list back. No
 * database is involved, so the entries last no longer than the service object they belong to.
 */
import { bodyObject, requiredText, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route } from "../http/route";

export const SITE_FORMS_PATH = "/site/forms";
export const SITE_FORMS_CONTROL_PATH = "/__dev/site_forms";

/**
 * Both the `FormKind` type and the check at run time derive from this list, so a kind added here
 * is accepted by both. The handler limits `kind` to 20 characters, which a new name must fit.
 */
const KINDS = ["feedback", "wish", "service", "cooperation", "waitlist"] as const;
type FormKind = (typeof KINDS)[number];

interface FormEntry {
  readonly kind: FormKind;
  readonly text: string;
  readonly contact: string;
  readonly at: number;
}

/**
 * Keyed by the service object, so several services in one process keep separate entries, and a
 * list can be collected together with its service.
 */
const entriesByService = new WeakMap<object, FormEntry[]>();

/**
 * Stores the new list before returning it, so what a caller pushes lands in the kept array.
 */
function entriesOf(service: object): FormEntry[] {
  let found = entriesByService.get(service);
  if (!found) {
    found = [];
    entriesByService.set(service, found);
  }
  return found;
}

const isKind = (value: string): value is FormKind => (KINDS as readonly string[]).includes(value);

/**
 * A form of the web site: the page posts its fields and shows the outcome. `kind` names what is sent; the
 * script never puts a field into the page as markup.
 */
export function siteForm(kind: FormKind, { label, placeholder, contact }: FormTexts): string {
  // The limits 2000 and 60 repeat those of the POST handler and must change with them. The button
  // stays disabled while a request runs, which stops a second click from sending the form twice;
  // only a failure enables it again, because success replaces the form.
  return `<form id="site-form" data-kind="${kind}">
<label for="site-text">${label}</label>
<textarea id="site-text" name="text" maxlength="2000" placeholder="${placeholder}" required></textarea>
<label for="site-contact">${contact}</label>
<input id="site-contact" name="contact" maxlength="60" placeholder="手机号或邮箱（选填）">
<button type="submit">提交</button>
<p class="note" id="site-status" role="status"></p>
</form>
<script>
const form = document.getElementById("site-form");
const status = document.getElementById("site-status");
form.addEventListener("submit", async (event) => {
  event.preventDefault();
  const button = form.querySelector("button");
  button.disabled = true;
  status.textContent = "正在提交…";
  try {
    const answer = await fetch("${SITE_FORMS_PATH}", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ kind: form.dataset.kind, text: form.text.value, contact: form.contact.value }),
    });
    const body = await answer.json();
    if (!answer.ok || body.h.c !== 0) throw new Error(body.h ? body.h.e : "");
    form.replaceChildren(Object.assign(document.createElement("p"), { className: "done", textContent: "已收到，谢谢你！我们会认真看每一条。" }));
  } catch (error) {
    status.textContent = "提交失败，请检查网络后重试";
    button.disabled = false;
  }
});
</script>`;
}

interface FormTexts {
  readonly label: string;
  readonly placeholder: string;
  readonly contact: string;
}

export const siteFormRoutes: readonly Route[] = [
  {
    method: "POST",
    path: SITE_FORMS_PATH,
    access: "open",
    async handle({ body, service }) {
      const fields = bodyObject(body);
      const kind = requiredText(fields, "kind", { max: 20 });
      if (!isKind(kind)) throw new BadInput("参数错误：kind");
      const entry: FormEntry = {
        kind,
        text: requiredText(fields, "text", { max: 2000 }).trim(),
        contact: text(fields, "contact", { max: 60 }).trim(),
        at: service.clock.nowSeconds(),
      };
      entriesOf(service).push(entry);
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: SITE_FORMS_CONTROL_PATH,
    access: "open",
    async handle({ service }) {
      // Copies each entry, so the answer does not hand out the stored objects themselves.
      return reply.ok({ entries: entriesOf(service).map((entry) => ({ ...entry })) });
    },
  },
];
