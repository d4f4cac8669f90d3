/*
 * Builds the lint settings as a flat list: an entry applies to the files its patterns match, and
 * where two set the same rule the later one wins. General entries come first, with the recommended
 * sets and the globals of each kind of script. The entry for the application's own modules then
 * adds the layer rules and bans phone plugins and the browser services listed below, and a last
 * entry lifts those bans for the platform layer.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import layers from "./scripts/eslint/layers.js";

// The browser's own services, which only the platform layer reaches.
const phoneGlobals = [
  "navigator",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "XMLHttpRequest",
  "Notification",
  "EventSource",
  "WebSocket",
].map((name) => ({ name, message: "Browser services are reached through src/platform." }));

/**
 * Order matters: the src/platform entry must stay after the src one, or its two "off" settings
 * would be overridden. It leaves the layer rules on. An `ignores` standing alone, as in the first
 * entry, drops the paths from linting entirely.
 */
export default tseslint.config(
  { ignores: ["dist", "node_modules", "android", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  { files: ["scripts/**/*.mjs", "scripts/**/*.js"], languageOptions: { globals: globals.node } },
  // The dispatcher's page runs in a browser, with Leaflet's global.
  { files: ["server/dispatcher/*.js"], languageOptions: { globals: { ...globals.browser, L: "readonly" } } },
  {
    // Tests and their helpers may reach any layer; the application's own modules only look down.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/testing/**", "src/**/*.test.{ts,tsx}"],
    plugins: { layers },
    rules: {
      "layers/downward": "error",
      "layers/no-circle": "error",
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*", "@capacitor-community/*", "capacitor-*", "@sqlite.org/*"],
              message: "Phone services are reached through src/platform.",
            },
          ],
        },
      ],
      "no-restricted-globals": ["error", ...phoneGlobals],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": "off", "no-restricted-globals": "off" },
  },
);
