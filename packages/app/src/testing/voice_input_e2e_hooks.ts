/** The composer's recogniser in the page: live text per second of audio, the whole text when the user lets go. */
export interface VoiceInputE2eHooks {
  installRecogniser(phrases?: readonly string[]): Promise<void>;
  /** Audio bytes the recogniser received. */
  audioBytes(): number;
}

const BYTES_PER_SECOND = 32_000;
let received = 0;

export function voiceInputHooks(): VoiceInputE2eHooks {
  return {
    async installRecogniser(phrases = ["帮我总结", "今天的会议"]) {
      const { FakeVolcAsr } = await import("@kelvo/platform/testing/browser");
      const fake = new FakeVolcAsr();
      let heard: string[] = [];
      fake.onAudio = (bytes) => {
        received += bytes.length;
        if (received % BYTES_PER_SECOND >= bytes.length) return;
        heard = [...heard, phrases[heard.length % phrases.length] ?? ""];
        void fake.result(heard.join("，")).catch(() => {});
      };
      fake.onCall = (method) => {
        if (method === "startRecognition") heard = [];
        if (method === "finishTalking")
          void fake.result(`${heard.join("，")}。`, { final: true }).catch(() => {});
      };
    },
    audioBytes: () => received,
  };
}
