import { runFileSystemContract } from "../testing/file_system_contract";
import { MemoryFileSystem } from "./memory_file_system";

runFileSystemContract("memory", async () => new MemoryFileSystem());
