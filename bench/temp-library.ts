// A sealed library on a temporary folder, for the benchmarks that measure the real store.
import path from "node:path";
import { LibraryService } from "../library/library-service";
import { SealedRecordStore } from "../library/sealed";
import { SecureStorage } from "../library/secure-storage";
import { LibraryStore } from "../library/store";
import { MachineKeyProtectedStorage } from "../platform/protected-storage";
import { makeTempDirSync, removeTempDirSync } from "../test/temp-folders";

export interface TempLibrary {
  root: string;
  records: SealedRecordStore;
  library: LibraryService;
  close(): void;
}

export function tempLibrary(prefix: string): TempLibrary {
  const root = makeTempDirSync(prefix);
  const store = new LibraryStore(path.join(root, "library"));
  const records = new SealedRecordStore(
    store,
    new SecureStorage(
      path.join(root, "secure"),
      new MachineKeyProtectedStorage({ keyFolder: path.join(root, "config"), secretTool: null }),
    ),
  );
  // No starter content: the benchmarks store only what they make.
  const content = { list: () => [], get: async () => null, hasAsset: async () => true };
  const library = new LibraryService(records, () => null, content, { demoPacks: [] });
  return {
    root,
    records,
    library,
    close() {
      store.close();
      removeTempDirSync(root);
    },
  };
}
