import { audioServices } from "@kelvo/platform";
import { FakeAudioPlayer, FakeAudioRecorder, FakeAudioSession } from "@kelvo/platform/testing";
import { AudioManager } from "../services/recording/audio/audio_manager";

/** Note audio for one case: a manager of its own over fake players, in a fresh audio session. */
export interface TestAudio {
  /** The manager to give the case's graph: `testServices({ audio: sound.audio })`. */
  readonly audio: AudioManager;
  /** Every player the manager made, the newest last. */
  readonly players: FakeAudioPlayer[];
  /** When set, the length that each player made from then on reports for what it loads. */
  durationMs?: number;
  /** What the players were told, in order. */
  calls(): string[];
  /** Stops what plays and gives the process its own audio session back. */
  end(): Promise<void>;
}

export interface TestAudioOptions {
  /** The one player the manager makes each time, where the case holds it. */
  readonly player?: FakeAudioPlayer;
}

/**
 * A case's note audio, in place of overriding the platform's players and resetting the process's
 * manager: an earlier case's player, session and listeners never reach this one.
 */
export function testAudio(options: TestAudioOptions = {}): TestAudio {
  const players: FakeAudioPlayer[] = [];
  audioServices.override({ createRecorder: () => new FakeAudioRecorder(), session: new FakeAudioSession() });
  const sound: TestAudio = {
    audio: new AudioManager(() => {
      const player = options.player ?? new FakeAudioPlayer();
      if (sound.durationMs !== undefined) player.nextDurationMs = sound.durationMs;
      players.push(player);
      return player;
    }),
    players,
    calls: () => players.flatMap((player) => player.calls),
    end: async () => {
      await sound.audio.stop();
      audioServices.reset();
    },
  };
  return sound;
}
