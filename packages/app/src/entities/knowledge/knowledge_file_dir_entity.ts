// Both copies of the folder record read and write the same keys.
export { KnowledgeFileDirEntity } from "@kelvo/assistant";
