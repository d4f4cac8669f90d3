/*
 * Checks the decision whether the application may start: first the platform's features, then the
 * settings of a phone build. The problem's log and its text for the courier are matched
 * separately, since they tell different readers different things. The last group covers which
 * server addresses a phone build may reach without https.
 */
import { describe, expect, it } from "vitest";
import { allowsCleartext } from "../config/PhoneBuild.ts";
import { missingFeatures, startProblem, type PlatformGlobals } from "./StartProblem.ts";

/** JSON.parse as a WebView before 114 has it: the reviver gets no source text. */
const oldJson: JSON = {
  ...JSON,
  // Passing on key and value alone leaves the reviver's context undefined, so missingFeatures
  // never sees "1.0" as the source and reports the feature.
  parse: (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) =>
    JSON.parse(text, reviver && ((key, value) => reviver.call(undefined, key, value))),
};

const phoneEnv = { VITE_SERVER_URL: "https://courier.example.com/", VITE_CLIENT_SECRET: "Xy12Zw34" };

describe("start problems", () => {
  it("finds nothing missing here, and names each missing feature", () => {
    expect(missingFeatures(globalThis as PlatformGlobals)).toEqual([]);
    // An AbortSignal without a timeout function counts as missing, and the names come in the order
    // of the checks.
    expect(missingFeatures({ JSON: oldJson, AbortSignal: {}, DecompressionStream: undefined })).toEqual([
      "JSON.parse source text",
      "AbortSignal.timeout",
      "DecompressionStream",
    ]);
  });

  it("tells the courier to update the WebView instead of misreading answers", () => {
    const problem = startProblem(phoneEnv, true, true, { ...(globalThis as PlatformGlobals), JSON: oldJson });
    expect(problem?.text).toContain("Android System WebView версии 114");
    // The settings are empty here too, yet the features are checked first, and outside the native
    // shell the advice is about the browser.
    const browser = startProblem({}, false, false, { ...(globalThis as PlatformGlobals), JSON: oldJson });
    expect(browser?.text).toContain("браузер");
  });

  it.each([
    ["no server URL", { VITE_CLIENT_SECRET: "Xy12Zw34" }, /VITE_SERVER_URL/],
    ["no shared text", { VITE_SERVER_URL: "https://courier.example.com/" }, /VITE_CLIENT_SECRET/],
    ["http to an outside host", { ...phoneEnv, VITE_SERVER_URL: "http://courier.example.com/" }, /https/],
    ["a shared text of 5 characters", { ...phoneEnv, VITE_CLIENT_SECRET: "Xy12Z" }, /8 characters/],
    ["a shared text of 9 characters", { ...phoneEnv, VITE_CLIENT_SECRET: "Xy12Zw345" }, /8 characters/],
  ])("stops a phone build with %s", (_name, env, log) => {
    const problem = startProblem(env, true, true, globalThis as PlatformGlobals);
    expect(problem?.log).toMatch(log);
    expect(problem?.text).toContain("не настроена");
    // The log may name the setting at fault but must not repeat the shared text, which the
    // 9-character value also contains.
    expect(problem?.log).not.toContain("Xy12Zw34");
  });

  it("stops a browser's build in the Android shell, whose start would look for the phone's plugins in vain", () => {
    // The settings are good, but the missing plugins are found before the settings are looked at.
    const problem = startProblem(phoneEnv, true, false, globalThis as PlatformGlobals);
    expect(problem?.log).toMatch(/npm run build:android/);
    expect(problem?.text).toContain("не настроена");
  });

  it("lets a browser build use its defaults, and a phone build its settings", () => {
    expect(startProblem({}, false, false, globalThis as PlatformGlobals)).toBeUndefined();
    expect(startProblem(phoneEnv, true, true, globalThis as PlatformGlobals)).toBeUndefined();
    const demo = { ...phoneEnv, VITE_SERVER_URL: "http://192.168.1.20:8080/" };
    expect(startProblem(demo, true, true, globalThis as PlatformGlobals)).toBeUndefined();
  });
});

describe("cleartext for a phone build", () => {
  // The second number of a private 172 address runs from 16 to 31, so 20 passes and 32 does not.
  // The last row is a host name that merely begins like a private address.
  it.each([
    ["https://courier.example.com/", false],
    ["http://127.0.0.1:8080/", true],
    ["http://10.0.2.2:8080/", true],
    ["http://172.20.0.5/", true],
    ["http://172.32.0.5/", false],
    ["http://courier.example.com/", false],
    ["http://192.168.1.5.example.com/", false],
  ])("%s: %s", (url, allowed) => {
    expect(allowsCleartext({ VITE_SERVER_URL: url, VITE_CLIENT_SECRET: "Xy12Zw34" })).toBe(allowed);
  });

  it("stays off without settings", () => {
    expect(allowsCleartext({})).toBe(false);
  });
});
