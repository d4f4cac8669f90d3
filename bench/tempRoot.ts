// Imported first by every benchmark: its temporary files (builds, databases, the browser's profiles)
// go into one folder of its own, removed when the process ends, also on Ctrl-C.
import ownTemporaryFolder from "../src/testing/tempRoot.ts";

const remove = ownTemporaryFolder();
process.on("exit", remove);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));
