import { TitledPage } from "../../widgets/titled_page";

export type KelvoWebViewUrlType = "network" | "local";

export function WebViewPage(props: { title: string; url: string }) {
  return <TitledPage title={props.title} params={props} />;
}

export function WebViewCleanPage(props: { url: string; urlType: KelvoWebViewUrlType }) {
  return <TitledPage title="" params={props} />;
}

export function SproutWebPage(props: {
  url: string;
  sproutId: string;
  sproutIdAlias: string;
  isLocal: boolean;
}) {
  return <TitledPage title="" params={props} />;
}
