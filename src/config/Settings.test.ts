/*
 * Runs a table of build environments through appSettings with one fixed page origin and checks the
 * defaults, the overrides and the closing slash.
 */
import { describe, expect, it } from "vitest";
import { appSettings } from "./Settings.ts";

describe("the build's settings", () => {
  // Empty strings must fall back like absent variables, as the last row checks.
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
    // toMatchObject compares just the fields a row lists, so rows may leave out mapTiles.
    expect(appSettings(env, "http://127.0.0.1:8080")).toMatchObject(expected);
  });
});
