export type { VoiceCardServices } from "../service_graph";
