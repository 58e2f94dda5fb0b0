/*
 * Wraps one native recogniser behind channel calls that carry its id. Listening to the returned
 * stream registers an observer, and a data source when there is audio, with the shared plug-in
 * registry, then starts the recogniser; results come back through that registry into the stream.
 * Cancelling the listener undoes the registration, while stopping and releasing the recogniser are
 * separate calls.
 */
import { type Stream, StreamController } from "@kelvo/platform";
import type { ASRData } from "./asr_data";
import { ASRControllerObserver, ASRDataSource, asrPluginInner } from "./asr_registry";

/** One native recogniser, known by the id the native side gave out. */
export class ASRController {
  constructor(readonly id: number) {}

  /**
   * Starts recognition fed from `audio`; the items run until the caller cancels. The observer and
   * data source stay registered only while the stream is listened to.
   */
  recognizeWithDataSource(audio?: Stream<Uint8Array>): Stream<ASRData> {
    const inner = asrPluginInner();
    const registered: number[] = [];
    let source: ASRDataSource | undefined;
    // The splice empties the list, so a second run, such as a cancel after a failed start, can't
    // remove an id that has since gone to another target.
    const unregister = () => {
      for (const id of registered.splice(0)) inner.removeInstance(id);
      source?.cancel();
    };
    const output: StreamController<ASRData> = new StreamController<ASRData>({
      onListen: () => {
        void (async () => {
          try {
            const observerId = inner.addInstance(new ASRControllerObserver(output));
            registered.push(observerId);
            await inner.channel.invokeMethod("ASRController.setObserver", {
              id: this.id,
              observer_id: observerId,
            });
            if (audio) {
              // Must be registered before start, so that the first pull finds its target.
              source = new ASRDataSource(audio);
              const dataSourceId = inner.addInstance(source);
              registered.push(dataSourceId);
              await inner.channel.invokeMethod("ASRController.setDataSource", {
                id: this.id,
                datasource_id: dataSourceId,
              });
            }
            await inner.channel.invokeMethod("ASRController.start", { id: this.id });
          } catch (error) {
            // The ids are free again before the listener hears of the failure.
            unregister();
            if (!output.isClosed) output.addError(error);
          }
        })();
      },
      onCancel: unregister,
    });
    return output.stream;
  }

  /**
   * Leaves the registrations alone, so a result sent after the stop still reaches the stream.
   */
  async stop(): Promise<void> {
    await asrPluginInner().channel.invokeMethod("ASRController.stop", { id: this.id });
  }

  async release(): Promise<void> {
    await asrPluginInner().channel.invokeMethod("ASRController.release", { id: this.id });
  }
}
