/**
 * The assistant module's one-time set-up, run before a dictation starts (the speech session belongs
 * to that module); the composition root installs it.
 */
export const dictationSetup = {
  prepare: (): void => {
    throw new Error("dictation set-up is installed by the composition root");
  },
  install(prepare: () => void): void {
    dictationSetup.prepare = prepare;
  },
};
