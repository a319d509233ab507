import { FileSystem, fileSystemTesting } from "./index.web";
import { fileSystemContract } from "./__fixtures__/contract";

// jsdom has no private file system of its own: the same code runs over handles in memory
// (the real one is driven in Chromium by the transfer end-to-end test).
fileSystemContract(FileSystem, async () => {
  fileSystemTesting.useMemory();
});
