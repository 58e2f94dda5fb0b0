import { systemServices } from "@kelvo/platform";

/** The web container's user agent: the platform's own, then the app's words the pages read. */
export async function buildWebContainerUserAgent(defaultAgent: string, topInset: number): Promise<string> {
  let version = "0.0.0";
  try {
    version = (await systemServices.instance.deviceInfo.packageVersion()) || "0.0.0";
  } catch {
    // the package information is unreadable here
  }
  return `${defaultAgent} zefraapp/react/${version}(Immersed/${Math.round(topInset)}) /KelvoApp (Hidebar)`;
}
