// Run before every Node test file: what a test leaves on disk goes when the test ends.
import { afterEach } from "vitest";
import { removeDocumentsDirectories } from "../platform/fake.ts";

afterEach(() => removeDocumentsDirectories());
