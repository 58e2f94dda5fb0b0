/*
 * Five assistant pages that show just a TitledPage with a fixed title; the writing and journal
 * detail pages also pass their props on as params.
 */
import { TitledPage } from "../../widgets/titled_page";

export function WritingPage(props: { args: unknown }) {
  return <TitledPage title="AI写作" params={props} />;
}

export function OmbriSettingsPage() {
  return <TitledPage title="助手设置" />;
}

export function JournalDetailPage(props: { args: unknown }) {
  return <TitledPage title="日记" params={props} />;
}

export function JournalSettingPage() {
  return <TitledPage title="日记设置" />;
}

export function AssociateZefraPage() {
  return <TitledPage title="关联账号" />;
}
