/*
 * Checks the policy builder, the tile host parser and the meta tag reader against literal text.
 * The expected policy is one fixed string with two gaps, so a change to any directive, its sources
 * or their order fails the tests. Settings are passed in as plain objects, with no environment to
 * prepare.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, pagePolicy, tileSource } from "./csp.ts";

const Fixed =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:%IMG%; connect-src 'self'%CONNECT%; object-src 'none'; base-uri 'none'; " +
  "form-action 'none'";
/**
 * Each argument brings its own leading space, because the gaps follow the preceding source
 * directly; empty arguments leave the default policy.
 */
const policy = (img = "", connect = "") => Fixed.replace("%IMG%", img).replace("%CONNECT%", connect);

describe("the Content Security Policy", () => {
  it("allows connections to the server and images from the tile host of the build", () => {
    // The server case expects only the origin: host in lower case, port 8443 kept, path dropped.
    const cases: [string, Parameters<typeof contentSecurityPolicy>[0], string][] = [
      ["the demo back-end's own page", {}, policy()],
      ["empty settings", { VITE_SERVER_URL: "", VITE_MAP_TILES: "" }, policy()],
      [
        "another server",
        { VITE_SERVER_URL: "https://Courier.example.com:8443/korvel/" },
        policy("", " https://courier.example.com:8443"),
      ],
      [
        "a tile server with subdomains",
        { VITE_MAP_TILES: "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png" },
        policy(" https://*.tile.openstreetmap.org"),
      ],
      [
        "a local tile server",
        { VITE_MAP_TILES: "http://localhost:8081/tiles/{z}/{x}/{y}.png?key=1" },
        policy(" http://localhost:8081"),
      ],
    ];
    for (const [name, env, expected] of cases) expect(contentSecurityPolicy(env), name).toBe(expected);
  });

  it("refuses settings it cannot turn into a source", () => {
    // In turn: no scheme and host, a placeholder as the whole host, and a placeholder in the
    // second label.
    for (const template of [
      "/tiles/{z}/{x}/{y}.png",
      "https://{s}/{z}.png",
      "https://a.{s}.example/{z}.png",
    ]) {
      expect(() => tileSource(template), template).toThrow(/VITE_MAP_TILES/);
    }
    expect(() => contentSecurityPolicy({ VITE_SERVER_URL: "courier.example.com" })).toThrow(
      /VITE_SERVER_URL/,
    );
  });

  it("reads the policy of a built page", () => {
    // Apostrophes are written as entities, so the reader must decode them.
    const html = `<head><meta http-equiv="Content-Security-Policy" content="${policy().replaceAll("'", "&#39;")}"></head>`;
    expect(pagePolicy(html)).toBe(policy());
    expect(pagePolicy("<head><title>x</title></head>")).toBeUndefined();
  });
});
