export { HeaderBean } from "@kelvo/assistant";
