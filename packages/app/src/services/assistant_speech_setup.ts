/**
 * The assistant module's one-time set-up, run before any of its speech sessions starts outside the
 * module (dictation, the home pill); the composition root installs it.
 */
export const assistantSpeechSetup = {
  prepare: (): void => {
    throw new Error("the assistant's speech set-up is installed by the composition root");
  },
  install(prepare: () => void): void {
    assistantSpeechSetup.prepare = prepare;
  },
};
