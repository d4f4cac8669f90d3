/*
 * Runs tables of build environments through appSettings and settingsProblem, with one row for each
 * default, normalisation or refusal. The rows are plain objects, so no real build environment is
 * read.
 */
import { describe, expect, it } from "vitest";
import { appSettings, settingsProblem } from "./Settings.ts";

describe("the build's settings", () => {
  it.each([
    [{}, { serverUrl: "http://127.0.0.1:8080/", clientSecret: "KrvDemo8", appmetricaKey: "", mapTiles: "" }],
    [
      {
        VITE_SERVER_URL: "https://courier.example.com/",
        VITE_CLIENT_SECRET: "Abcd1234",
        VITE_APPMETRICA_KEY: "k-1",
      },
      { serverUrl: "https://courier.example.com/", clientSecret: "Abcd1234", appmetricaKey: "k-1" },
    ],
    [
      { VITE_SERVER_URL: "https://courier.example.com/app" },
      { serverUrl: "https://courier.example.com/app/" },
    ],
    [
      { VITE_SERVER_URL: "", VITE_CLIENT_SECRET: "" },
      { serverUrl: "http://127.0.0.1:8080/", clientSecret: "KrvDemo8" },
    ],
  ])("%j", (env, expected) => {
    // The origin comes without a slash and appSettings adds it. toMatchObject compares just the
    // fields a row names, so the /app row checks the added slash alone. Empty strings must fall
    // back exactly as unset ones do.
    expect(appSettings(env, "http://127.0.0.1:8080")).toMatchObject(expected);
  });
});

describe("the build's settings check", () => {
  // Length is counted in characters, not bytes: "Пароль12" passes with 8 characters though UTF-8
  // needs 14 bytes. Seven and nine are both refused.
  it.each([
    [{}, undefined],
    [{ VITE_CLIENT_SECRET: "", VITE_SERVER_URL: "" }, undefined],
    [{ VITE_CLIENT_SECRET: "Abcd123" }, "VITE_CLIENT_SECRET must be 8 characters long"],
    [{ VITE_CLIENT_SECRET: "Abcd1234" }, undefined],
    [{ VITE_CLIENT_SECRET: "Пароль12" }, undefined],
    [{ VITE_CLIENT_SECRET: "Abcd12345" }, "VITE_CLIENT_SECRET must be 8 characters long"],
    [{ VITE_SERVER_URL: "http://192.168.1.20:8080/" }, undefined],
    [{ VITE_SERVER_URL: "https://courier.example.com/" }, undefined],
    [{ VITE_SERVER_URL: "ftp://courier.example.com/" }, "VITE_SERVER_URL must be an http or https URL"],
    [{ VITE_SERVER_URL: "courier.example.com/" }, "VITE_SERVER_URL is no URL"],
  ])("%j", (env, problem) => {
    expect(settingsProblem(env)).toBe(problem);
  });
});
