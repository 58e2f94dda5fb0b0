import { workerData } from "node:worker_threads";
import type { PcmWriterInitMessage } from "./pcm_writer_messages";
import { runPcmWriterWorker } from "./pcm_writer_worker";

type AppendFileModule = typeof import("../storage/node_append_file.node");

// tsx takes the ".node" of an extensionless relative name for a native addon's: name the file whole.
const { NodeAppendFileOpener }: AppendFileModule = await import(
  new URL("../storage/node_append_file.node.ts", import.meta.url).href
);

// A worker thread for one PCM file; it ends by itself once the writer's close is answered.
await runPcmWriterWorker((workerData as { init: PcmWriterInitMessage }).init, new NodeAppendFileOpener());
