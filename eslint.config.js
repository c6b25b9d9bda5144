import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Device APIs are reached only through src/platform/, so that every screen and service can be
// driven by fakes in tests and so that a missing device is handled in one place.
const deviceGlobals = [
  "navigator",
  "AudioContext",
  "webkitAudioContext",
  "OfflineAudioContext",
  "DeviceMotionEvent",
  "ImageCapture",
  "BarcodeDetector",
  "VideoFrame",
  "MediaStream",
].map((name) => ({ name, message: "Device APIs live in src/platform/; use its adapters." }));

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", "e2e/.fixtures", "dev-dist"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-globals": ["error", ...deviceGlobals],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "navigator", message: "Device APIs live in src/platform/." },
        { object: "globalThis", property: "navigator", message: "Device APIs live in src/platform/." },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}", "src/test/**/*.{ts,tsx}"],
    rules: { "no-restricted-globals": "off", "no-restricted-properties": "off" },
  },
  {
    files: ["src/models/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["react", "react-dom", "react/*"] }],
      "no-restricted-globals": ["error", "window", "document", ...deviceGlobals],
    },
  },
  {
    files: ["server/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "scripts/**/*.{ts,mjs,js}", "*.config.{ts,js}"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
