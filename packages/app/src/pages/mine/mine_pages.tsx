import { TitledPage } from "../../widgets/titled_page";

export function LocalePage() {
  return <TitledPage title="语言" />;
}

export function ThemePage() {
  return <TitledPage title="深色模式" />;
}

export function MineSettingsPage() {
  return <TitledPage title="设置" />;
}

export function AboutUsPage() {
  return <TitledPage title="关于我们" />;
}

export function ShortcutsPage() {
  return <TitledPage title="快捷指令" />;
}

export function MarkdownWidgetPage() {
  return <TitledPage title="测试页" />;
}

export function UserInfoDetailPage(props: {
  avatarUrl: string;
  nickname: string;
  onInfoChanged: (avatarUrl: string, nickname: string) => void;
}) {
  return <TitledPage title="个人信息" params={props} />;
}
