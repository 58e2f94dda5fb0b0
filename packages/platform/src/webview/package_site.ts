import {
  PACKAGE_SCOPE,
  packageViewZip,
  publishView,
  unguessableName,
  withdrawView,
} from "./package_view_upload";
import { isOwnPage, type OwnPagePolicy } from "./web_view_host";

/** The app's origin for a package view's pages: where its files are served and what its pages answer. */
interface PackageAddress {
  readonly origin: string;
  /** The package origin's address of the view: origin + scope + view name. */
  readonly base: string;
}

/** Where one view's package pages are served at the package origin, once its folder is handed there. */
export class PackageSite {
  /** The view's name at the package origin and its pages' hello: unguessable, so only its pages know them. */
  private readonly viewName = unguessableName();
  readonly nonce = unguessableName();
  private address: PackageAddress | undefined;

  constructor(private readonly packageOrigin: () => Promise<string>) {}

  get published(): boolean {
    return this.address !== undefined;
  }

  /** The policy with the package folder at its package origin address, once that is known. */
  policy(ownPages: OwnPagePolicy): OwnPagePolicy {
    const root = ownPages.packageRoot;
    return { ...ownPages, packageRoot: root && this.address ? this.servedUrl(root) : undefined };
  }

  isOwnPage(ownPages: OwnPagePolicy, href: string): boolean {
    return isOwnPage(this.policy(ownPages), href);
  }

  /** "file:///documents/a/index.html" → the package origin's address of that file for this view. */
  servedUrl(url: string): string {
    if (!url.startsWith("file://") || !this.address) return url;
    const rest = url.slice("file://".length);
    return `${this.address.base}${rest.startsWith("/") ? "" : "/"}${rest}`;
  }

  /** The package origin's address back to the file address the app knows. */
  fileUrl(url: string): string {
    const base = this.address?.base;
    return base && url.startsWith(`${base}/`) ? `file://${url.slice(base.length)}` : url;
  }

  /** Hands the package folder to the package origin, with the start-up script of its pages. */
  async publish(url: string, readAccessRoot: string | undefined, start: () => string): Promise<void> {
    if (!this.address) {
      const origin = await this.packageOrigin();
      this.address = { origin, base: `${origin}${PACKAGE_SCOPE}${this.viewName}` };
    }
    const folder = new URL(readAccessRoot ?? new URL(".", url).href).pathname;
    await publishView(
      this.address.origin,
      this.viewName,
      await packageViewZip(decodeURIComponent(folder), start()),
    );
  }

  withdraw(): void {
    if (this.address) withdrawView(this.address.origin, this.viewName);
  }
}
