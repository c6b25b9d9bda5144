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

// Imports point down the layers: screens → games → widgets → app → services and hardware → models
// → core → platform. A lower layer never reaches up, so each can be tested without the ones above.
const LAYERS_ABOVE = {
  platform: ["app", "screens", "games", "widgets", "services", "hardware", "models"],
  core: ["app", "screens", "games", "widgets", "services", "hardware", "models"],
  // The models read the games' protocols (below), and nothing else of the games.
  models: ["app", "screens", "widgets", "services", "hardware"],
  services: ["app", "screens", "games", "widgets"],
  hardware: ["app", "screens", "games", "widgets"],
  app: ["screens", "games", "widgets"],
  widgets: ["screens", "games"],
  games: ["screens"],
};
const layerPatterns = (above) => [
  { regex: `(^|/)(${above.join("|")})/`, message: "Imports point down the layers (see docs/architecture.md)." },
];
const reactPatterns = [{ group: ["react", "react-dom", "react/*"], message: "Models hold no UI." }];
// A game's protocol (src/games/<game>/protocol.ts, and their list) is part of the models: the
// command and player-event tables are built from it and the local server reads it. It imports
// only core, models and other protocols.
const GAME_PROTOCOL_FILES = ["src/games/protocols.ts", "src/games/*/protocol.ts"];
const protocolPatterns = [
  {
    regex: "^(?=\\.)(?!.*(^|/)(core|models)/)(?!\\.\\.?/([a-z_]+/)?protocols?$)",
    message: "A game's protocol imports only core, models and protocols: the server reads it.",
  },
];
const modelPatterns = [
  { regex: "(^|/)games/(?!protocols$)(?![a-z_]+/protocol$)", message: "The models read only the games' protocols." },
];
// Where the app's layout puts a file above its layer: the composition root names the first screen,
// and the permission dialog and selfie modal live under core/widgets/ as the system's layout says.
const LAYER_EXCEPTIONS = ["src/app/home_screen.tsx", "src/core/widgets/**"];
const layerConfigs = Object.entries(LAYERS_ABOVE).map(([layer, above]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  ignores: ["src/**/*.test.{ts,tsx}", ...LAYER_EXCEPTIONS, ...(layer === "games" ? GAME_PROTOCOL_FILES : [])],
  rules: {
    "no-restricted-imports": [
      "error",
      { patterns: [...layerPatterns(above), ...(layer === "models" ? [...reactPatterns, ...modelPatterns] : [])] },
    ],
  },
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
  ...layerConfigs,
  {
    files: GAME_PROTOCOL_FILES,
    rules: { "no-restricted-imports": ["error", { patterns: [...protocolPatterns, ...reactPatterns] }] },
  },
  {
    files: ["src/models/**/*.ts", ...GAME_PROTOCOL_FILES],
    rules: { "no-restricted-globals": ["error", "window", "document", ...deviceGlobals] },
  },
  {
    files: ["server/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "scripts/**/*.{ts,mjs,js}", "*.config.{ts,js}"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The host console's and the stage's page scripts: plain browser JavaScript, served as it is.
    files: ["server/host_console/**/*.js", "server/stage/**/*.js"],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
