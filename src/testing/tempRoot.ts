// A run's temporary files in one folder of its own, removed when the run ends: test databases hold
// test passwords, and a test that forgets its folder, or a process it started, leaves nothing behind.
// Vitest and Playwright both run it before their workers start, which then inherit TMPDIR.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export default function ownTemporaryFolder(): () => void {
  const root = mkdtempSync(join(tmpdir(), "korvel-run-"));
  const before = process.env.TMPDIR;
  process.env.TMPDIR = root;
  return () => {
    rmSync(root, { recursive: true, force: true });
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
  };
}
