import {
  ChannelRegistry,
  channelRegistry,
  HOME_CHANNEL,
  joinPath,
  registerBrowserHomeChannel,
  systemServices,
} from "@kelvo/platform";

/** A file another app shares in: its name and bytes (Base64). */
export interface SharedInFile {
  name: string;
  base64: string;
}

/** The phone's side of the home channel's shared-in files, over the browser's file system. */
export interface SharedInE2eHooks {
  /**
   * Copies the files into a new UUID-named folder below the shared-in root, as the phone does when
   * another app shares them; the app peeks and takes them over the home channel. Returns their paths.
   */
  share(files: readonly SharedInFile[]): Promise<string[]>;
  /** The shared files the app has not taken yet. */
  pending(): string[];
}

const ROOT_FOLDER = "shared_in";

export function sharedInHooks(): SharedInE2eHooks {
  let pending: string[] = [];
  let installed = false;
  const root = () => joinPath(systemServices.instance.files.directories.temporary, ROOT_FOLDER);
  // Anything else on the channel answers as in any browser.
  const browser = new ChannelRegistry();
  registerBrowserHomeChannel(browser);
  const install = () => {
    if (installed) return;
    installed = true;
    channelRegistry.instance.registerPlatformHandler(HOME_CHANNEL, (method, args) => {
      if (method === "peekImportFiles") return [...pending];
      if (method === "takeImportFiles") {
        const taken = pending;
        pending = [];
        return taken;
      }
      if (method === "importFileRoots") return [root()];
      return browser.callPlatform(HOME_CHANNEL, method, args);
    });
  };
  return {
    async share(files) {
      const folder = joinPath(root(), crypto.randomUUID());
      const paths: string[] = [];
      for (const file of files) {
        const path = joinPath(folder, file.name);
        const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
        await systemServices.instance.files.writeBytes(path, bytes);
        paths.push(path);
      }
      // the app hears of the copies only once they are whole, as from the phone
      install();
      pending = [...pending, ...paths];
      return paths;
    },
    pending: () => [...pending],
  };
}
