import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Device APIs are reached only through src/platform/, so that every screen and service can be
// driven by fakes in tests and so that a missing device is handled in one place.
const deviceNames = [
  "navigator",
  "screen",
  "Audio",
  "AudioContext",
  "webkitAudioContext",
  "OfflineAudioContext",
  "DeviceMotionEvent",
  "DeviceOrientationEvent",
  "ImageCapture",
  "BarcodeDetector",
  "VideoFrame",
  "MediaStream",
];
const deviceMessage = "Device APIs live in src/platform/; use its adapters.";
const deviceGlobals = deviceNames.map((name) => ({ name, message: deviceMessage }));
// The same names reached through a global object: window.AudioContext, self.navigator…
const deviceProperties = ["window", "globalThis", "self"].flatMap((object) =>
  deviceNames.map((property) => ({ object, property, message: deviceMessage })),
);
// Sensor events are device APIs too, whatever object the listener is added to.
const deviceEventListeners = ["devicemotion", "deviceorientation"].map((event) => ({
  selector: `CallExpression[callee.property.name='addEventListener'] > Literal[value='${event}']`,
  message: deviceMessage,
}));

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
      "no-restricted-properties": ["error", ...deviceProperties],
      "no-restricted-syntax": ["error", ...deviceEventListeners],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}", "src/test/**/*.{ts,tsx}"],
    rules: { "no-restricted-globals": "off", "no-restricted-properties": "off", "no-restricted-syntax": "off" },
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
    // The host console's page script: plain browser JavaScript, served as it is.
    files: ["server/host_console/**/*.js"],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
