// The screens' states are driven in Node without their code's fetch, which brings their texts in
// the application: each test file has them from the start.
import { loadWorkTexts } from "../texts/Texts.ts";

await loadWorkTexts();
