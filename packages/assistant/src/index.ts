export { KelvoSSEClient } from "./network/sse/kelvo_sse_client";
export { KelvoSSEModel } from "./network/sse/kelvo_sse_model";
