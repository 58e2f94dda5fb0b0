/*
 * Plays the platform end of a method channel in memory. App calls are dispatched by method name to
 * controller records looked up by id, and starting a controller launches a loop that asks the app
 * for audio until the controller stops. Events travel the other way through `callback`, addressed
 * to the observer id. The app has to create a controller before naming it, and set its data source
 * before the start, because the loop ends at once without one.
 */
import { channelRegistry } from "../channel/method_channel";

export interface FakeController {
  id: number;
  settings: Record<string, unknown>;
  /**
   * Stays undefined until "ASRController.setObserver"; a callback sent earlier carries an
   * undefined id.
   */
  observerId?: number;
  dataSourceId?: number;
  /**
   * Doubles as the stop signal of the `pull` loop, which checks it before and after every read.
   */
  running: boolean;
  released: boolean;
  received: Uint8Array[];
}

const CHANNEL = "asr_plugin";

/**
 * The native side of the Tencent recogniser channel: hands out controller ids, pulls audio with
 * "read" while started, and lets a test send results, failures and the end of recognition.
 */
export class FakeTencentAsr {
  readonly controllers: FakeController[] = [];
  /** When false, "ASRController.new" answers nothing. */
  answerNew = true;
  /** When set, "ASRController.start" fails with this error. */
  startError: Error | undefined;
  /** Text sent with "onSuccess" when a controller is stopped; undefined sends nothing. */
  successTextOnStop: string | undefined = "";
  /** Called with every slice a controller pulled. */
  onAudio: ((controller: FakeController, bytes: Uint8Array) => void) | undefined;
  private readonly remove: () => void;

  constructor() {
    // Null arguments become an empty object, so a call without them ends in the "unknown
    // controller" error instead of a failed property read.
    this.remove = channelRegistry.instance.registerPlatformHandler(CHANNEL, (method, args) =>
      this.handle(method, (args ?? {}) as Record<string, unknown>),
    );
  }

  dispose(): void {
    // Clearing the flags ends the `pull` loops; one that is waiting for a read ends when that read
    // settles.
    for (const controller of this.controllers) controller.running = false;
    this.remove();
  }

  get last(): FakeController | undefined {
    return this.controllers.at(-1);
  }

  private controller(args: Record<string, unknown>): FakeController {
    // The comparison is strict: id 100 is found, the string "100" is not.
    const found = this.controllers.find((c) => c.id === args.id);
    if (!found) throw new Error(`unknown controller ${String(args.id)}`);
    return found;
  }

  private async handle(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "ASRController.new": {
        if (!this.answerNew) return null;
        // Ids count up from 100, so the first controller is 100 and the second 101. Release only
        // sets a flag and leaves the record in the list, which keeps the ids unique.
        const controller = {
          id: this.controllers.length + 100,
          settings: args,
          running: false,
          released: false,
          received: [],
        };
        this.controllers.push(controller);
        return controller.id;
      }
      case "ASRController.setObserver":
        this.controller(args).observerId = args.observer_id as number;
        return null;
      case "ASRController.setDataSource":
        this.controller(args).dataSourceId = args.datasource_id as number;
        return null;
      case "ASRController.start": {
        // Thrown before the controller is touched, so a failed start leaves it not running and
        // pulls no audio.
        if (this.startError) throw this.startError;
        const controller = this.controller(args);
        controller.running = true;
        // Not awaited, because the loop lasts until the controller stops and would hold back the
        // answer to the start.
        void this.pull(controller);
        return null;
      }
      case "ASRController.stop": {
        const controller = this.controller(args);
        // Cleared before the final text goes out, so no further slice is recorded while the app
        // handles it. The stop is answered only after that callback settles. An empty text is
        // still sent.
        controller.running = false;
        if (this.successTextOnStop !== undefined)
          await this.callback(controller, "onSuccess", { text: this.successTextOnStop });
        return null;
      }
      case "ASRController.release":
        this.controller(args).released = true;
        return null;
      default:
        throw new Error(`unexpected ${method}`);
    }
  }

  private async pull(controller: FakeController): Promise<void> {
    while (controller.running && controller.dataSourceId !== undefined) {
      const bytes = await channelRegistry.instance.callApp(CHANNEL, "read", {
        id: controller.dataSourceId,
        size: 1280,
      });
      // A stop can come while the read is waiting; the slice that then arrives is dropped, neither
      // recorded nor shown to `onAudio`.
      if (!controller.running) return;
      if (bytes instanceof Uint8Array) {
        controller.received.push(bytes);
        this.onAudio?.(controller, bytes);
      }
    }
  }

  /** Calls the app side for the controller's observer, as the native recogniser would. */
  callback(controller: FakeController, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return channelRegistry.instance.callApp(CHANNEL, method, { id: controller.observerId, ...args });
  }

  /** One "onSliceSuccess" with a Tencent result message around the text. */
  slice(
    controller: FakeController,
    text: string,
    options: { sliceType?: number; messageId?: string; code?: number } = {},
  ) {
    // The text, code and slice type go out twice, in the event's own fields and inside this JSON
    // string, both taken from the same arguments so that they agree.
    const resultJson = JSON.stringify({
      code: options.code ?? 0,
      message: "success",
      voice_id: "fake-voice",
      message_id: options.messageId ?? "fake_1",
      result: {
        slice_type: options.sliceType ?? 1,
        voice_text_str: text,
        index: 0,
        start_time: 0,
        end_time: 0,
      },
    });
    return this.callback(controller, "onSliceSuccess", {
      sentence_id: 0,
      sentence_text: text,
      voice_id: "fake-voice",
      seq: 0,
      slice_type: options.sliceType ?? 1,
      start_time: 0,
      end_time: 0,
      code: options.code ?? 0,
      message: "success",
      result_json: resultJson,
    });
  }

  fail(controller: FakeController, code: number, message: string) {
    // Ends the audio loop as a stop does, but without sending "onSuccess".
    controller.running = false;
    return this.callback(controller, "onFailed", { code, message, response: message });
  }
}
