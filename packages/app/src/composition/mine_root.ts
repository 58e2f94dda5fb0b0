import { type AppProcess, appProcess, type StorageTree, storageTree } from "@kelvo/platform";

/** The user area's platform needs: the storage it measures and cleans, ending the process. */
export function installMine(process: AppProcess, tree: StorageTree): void {
  appProcess.install(process);
  storageTree.install(tree);
}
