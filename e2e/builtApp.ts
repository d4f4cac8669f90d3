// The browser tests run the build in dist/: before any test, one line on why it would not do.
import { builtAppProblem } from "../server/static.ts";

export default function builtApp(): void {
  const problem = builtAppProblem("dist");
  if (!problem) return;
  console.error(`Browser tests stopped: ${problem}.`);
  process.exit(1);
}
