import { type AppProcess, appProcess } from "@kelvo/platform";

/** The user area's platform needs: ending the process after an environment switch. */
export function installMine(process: AppProcess): void {
  appProcess.install(process);
}
