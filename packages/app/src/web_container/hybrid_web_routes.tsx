import { TitledPage } from "../widgets/titled_page";

export interface WebPackagePageProps {
  appid: string;
  path?: string;
  nativeInputBar?: string;
  inputBarStyle?: string;
  pageParams: Readonly<Record<string, string>>;
}

function WebPackagePage(props: WebPackagePageProps) {
  return <TitledPage title="" params={props} />;
}

export const HybridWebRoutes = {
  /** The page that shows one offline web package page. */
  buildPackagePage(props: WebPackagePageProps) {
    return <WebPackagePage {...props} />;
  },
};
