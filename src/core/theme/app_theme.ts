/*
 * Builds the light and dark themes as plain data and turns them into CSS custom properties on the
 * root element. A mode picks a theme, themeVariableTable flattens it into names with a value and a
 * kind, and applyTheme writes the values inline on the root. The kind decides which variables are
 * listed in the root's transition. The mode lives in one module-level notifier; changing it does
 * not touch the document, so a listener has to call applyTheme. Registration of typed properties
 * is tracked per module, the transition per root.
 */
import { ObservableValue } from "../emitter";

/** The two looks of the app. The system-following mode is never used. */
export type ThemeMode = "light" | "dark";

/**
 * brightness ends up as the CSS color-scheme of the root, while ThemeData.mode becomes its
 * data-theme attribute; a theme has to keep the two equal.
 */
export interface ColorScheme {
  brightness: ThemeMode;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

/** Sizes and spacings are logical pixels (1 rem = 16); the CSS is written in rem from them. */
export interface TextStyle {
  fontFamily: string;
  fontSizePx: number;
  fontWeight: number;
  /**
   * Left out means 0, written as 0rem.
   */
  letterSpacingPx?: number;
  /**
   * A multiple of the font size, written without a unit; left out, it becomes the CSS keyword
   * normal.
   */
  lineHeight?: number;
  color: string;
}

/**
 * A style added here also needs an entry in TEXT_STYLE_NAMES, which the compiler demands, and a
 * value in both theme builders.
 */
export interface TextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  headlineMedium: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
}

export interface RaisedButtonStyle {
  background: string;
  foreground: string;
  paddingHorizontalPx: number;
  paddingVerticalPx: number;
  radiusPx: number;
  /** null: no outline. */
  outline: { widthPx: number; color: string } | null;
  /** A CSS box-shadow standing for the elevation; "none" for elevation 0. */
  elevationShadow: string;
  /**
   * Its colour becomes --pravu-button-color while foreground becomes --pravu-button-fg. Both
   * builders give the two the same value, so change them together.
   */
  text: TextStyle;
}

/**
 * Only the outlines and the label have a focused variant; the fill, radius and hint have one value
 * for both states.
 */
export interface TextInputStyle {
  fill: string;
  radiusPx: number;
  outline: { widthPx: number; color: string };
  focusedOutline: { widthPx: number; color: string };
  hint: { fontFamily: string; color: string };
  label: { color: string; focusedColor: string };
}

/**
 * What cards, chips and buttons add in each look: the light one draws near-black outlines and hard
 * unblurred offset shadows; the dark one thin translucent outlines and soft coloured glows. Both are
 * expressed with the same fields so that a change of mode can interpolate between them.
 */
export interface SurfaceLook {
  /**
   * Used with line, lineFaint and lineStrong alike: the three differ in colour, not in width. In
   * the light look they are the same ink.
   */
  lineWidthPx: number;
  line: string;
  lineFaint: string;
  lineStrong: string;
  /**
   * Written as a single length, 3px in light and 0px in dark.
   */
  shadowOffsetPx: number;
  shadowColor: string;
  glowBlurPx: number;
  glowPrimary: string;
  glowAccent: string;
  /** A slightly raised fill for chips and inner boxes. */
  raisedFill: string;
  /** Hand-placed tilt of the light look, in radians; 0 in the dark look. */
  tiltRad: number;
}

export interface ThemeData {
  mode: ThemeMode;
  colorScheme: ColorScheme;
  /**
   * Becomes --pravu-page and the theme-color meta tag. It is separate from colorScheme.background:
   * in dark the page is #09090B and the background #121212.
   */
  pageBackground: string;
  primaryColor: string;
  textTheme: TextTheme;
  raisedButton: RaisedButtonStyle;
  textInput: TextInputStyle;
  look: SurfaceLook;
}

/** The brand palette, shared by both looks. */
export const BrandColors = {
  primary: "#FF2E63",
  accent: "#08D9D6",
  error: "#FF1E42",
  ink: "#1A1A1A",
  success: "#00E676",
  successBright: "#00FF87",
  highlight: "#FFB800",
  highlightBright: "#FFD600",
} as const;

/**
 * The spelling matters twice: it is the family name put in the CSS, and quoteFamily looks for
 * "Mono" or "Code" in it to choose the fallback.
 */
export const FontFamilies = {
  display: "Bricolage Grotesque",
  body: "Plus Jakarta Sans",
  label: "Space Grotesk",
  outfit: "Outfit",
  inter: "Inter",
  robotoMono: "Roboto Mono",
  firaCode: "Fira Code",
  jetBrainsMono: "JetBrains Mono",
} as const;

/** The duration of the cross-fade between the two themes. */
export const THEME_CROSS_FADE_MS = 200;

const GREY = "#71717A";

/**
 * Returns new nested objects on each call, so a caller may alter its copy. The glows are not left
 * out but given alpha 0 with the brand's own RGB: #FF2E63 is 255, 46, 99. Going to dark then
 * changes only their alpha, to 0.45.
 */
function buildLightTheme(): ThemeData {
  const ink = BrandColors.ink;
  return {
    mode: "light",
    colorScheme: {
      brightness: "light",
      primary: BrandColors.primary,
      onPrimary: "#FFFFFF",
      secondary: BrandColors.accent,
      onSecondary: ink,
      error: BrandColors.error,
      onError: "#FFFFFF",
      surface: "#FFFFFF",
      onSurface: ink,
      background: "#FFFFFF",
      onBackground: "#000000",
    },
    pageBackground: "#FCFBF7",
    primaryColor: BrandColors.primary,
    textTheme: {
      displayLarge: { fontFamily: FontFamilies.display, fontSizePx: 34, fontWeight: 900, letterSpacingPx: -0.5, color: ink },
      displayMedium: { fontFamily: FontFamilies.display, fontSizePx: 26, fontWeight: 800, letterSpacingPx: -0.3, color: ink },
      headlineMedium: { fontFamily: FontFamilies.display, fontSizePx: 20, fontWeight: 700, color: ink },
      bodyLarge: { fontFamily: FontFamilies.body, fontSizePx: 16, fontWeight: 500, lineHeight: 1.5, color: ink },
      bodyMedium: { fontFamily: FontFamilies.body, fontSizePx: 14, fontWeight: 500, color: "#5C3F42" },
      labelLarge: { fontFamily: FontFamilies.label, fontSizePx: 14, fontWeight: 700, letterSpacingPx: 1.0, color: ink },
      labelMedium: { fontFamily: FontFamilies.label, fontSizePx: 12, fontWeight: 600, color: GREY },
    },
    raisedButton: {
      background: BrandColors.primary,
      foreground: "#FFFFFF",
      paddingHorizontalPx: 24,
      paddingVerticalPx: 16,
      radiusPx: 14,
      outline: { widthPx: 2, color: ink },
      elevationShadow: "none",
      text: { fontFamily: FontFamilies.label, fontSizePx: 16, fontWeight: 800, letterSpacingPx: 0.8, color: "#FFFFFF" },
    },
    textInput: {
      fill: "#FFFFFF",
      radiusPx: 12,
      outline: { widthPx: 2, color: ink },
      focusedOutline: { widthPx: 2.5, color: BrandColors.accent },
      hint: { fontFamily: FontFamilies.body, color: GREY },
      label: { color: GREY, focusedColor: ink },
    },
    look: {
      lineWidthPx: 2,
      line: ink,
      lineFaint: ink,
      lineStrong: ink,
      shadowOffsetPx: 3,
      shadowColor: ink,
      glowBlurPx: 0,
      glowPrimary: "rgba(255, 46, 99, 0)",
      glowAccent: "rgba(8, 217, 214, 0)",
      raisedFill: "#FFFFFF",
      tiltRad: 0.03,
    },
  };
}

/**
 * Has the same shape as the light theme, so both yield the same set of variable names and a switch
 * leaves no old value behind. What this look lacks is given as zero or transparent: the hard
 * shadow has offset 0 and the ink colour (26, 26, 26) at alpha 0.
 */
function buildDarkTheme(): ThemeData {
  return {
    mode: "dark",
    colorScheme: {
      brightness: "dark",
      primary: BrandColors.primary,
      onPrimary: "#FFFFFF",
      secondary: BrandColors.accent,
      onSecondary: "#000000",
      error: BrandColors.error,
      onError: "#000000",
      surface: "#141418",
      onSurface: "#FAFAFA",
      background: "#121212",
      onBackground: "#FFFFFF",
    },
    pageBackground: "#09090B",
    primaryColor: BrandColors.primary,
    textTheme: {
      displayLarge: { fontFamily: FontFamilies.display, fontSizePx: 34, fontWeight: 900, letterSpacingPx: -0.5, color: "#FAFAFA" },
      displayMedium: { fontFamily: FontFamilies.display, fontSizePx: 26, fontWeight: 800, color: "#FAFAFA" },
      headlineMedium: { fontFamily: FontFamilies.display, fontSizePx: 20, fontWeight: 700, color: "#FAFAFA" },
      bodyLarge: { fontFamily: FontFamilies.body, fontSizePx: 16, fontWeight: 500, lineHeight: 1.5, color: "#FAFAFA" },
      bodyMedium: { fontFamily: FontFamilies.body, fontSizePx: 14, fontWeight: 400, color: "#A1A1AA" },
      labelLarge: { fontFamily: FontFamilies.label, fontSizePx: 14, fontWeight: 700, letterSpacingPx: 1.0, color: BrandColors.accent },
      labelMedium: { fontFamily: FontFamilies.label, fontSizePx: 12, fontWeight: 400, color: GREY },
    },
    raisedButton: {
      background: BrandColors.primary,
      foreground: "#FFFFFF",
      paddingHorizontalPx: 24,
      paddingVerticalPx: 16,
      radiusPx: 14,
      outline: null,
      // The usual resting elevation of a raised button.
      elevationShadow: "0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)",
      text: { fontFamily: FontFamilies.label, fontSizePx: 16, fontWeight: 700, letterSpacingPx: 0.8, color: "#FFFFFF" },
    },
    textInput: {
      fill: "#141418",
      radiusPx: 12,
      outline: { widthPx: 1, color: "rgba(255, 255, 255, 0.08)" },
      focusedOutline: { widthPx: 2, color: BrandColors.accent },
      hint: { fontFamily: FontFamilies.body, color: GREY },
      label: { color: GREY, focusedColor: BrandColors.accent },
    },
    look: {
      lineWidthPx: 1,
      line: "rgba(255, 255, 255, 0.16)",
      lineFaint: "rgba(255, 255, 255, 0.12)",
      lineStrong: "rgba(255, 255, 255, 0.24)",
      shadowOffsetPx: 0,
      shadowColor: "rgba(26, 26, 26, 0)",
      glowBlurPx: 18,
      glowPrimary: "rgba(255, 46, 99, 0.45)",
      glowAccent: "rgba(8, 217, 214, 0.45)",
      raisedFill: "rgba(255, 255, 255, 0.06)",
      tiltRad: 0,
    },
  };
}

/**
 * One instance for the whole module, shared by whatever reads or sets the mode, so a toggle in one
 * widget is seen by the others.
 */
const themeModeNotifier = new ObservableValue<ThemeMode>("light", "theme mode");

/**
 * The app's visual themes and the one setting that changes at run time, the theme mode. The mode
 * starts light at every start and is never stored.
 */
export const AppTheme = {
  themeModeNotifier,

  // Sets the value only. The new look reaches the page when applyTheme is called with the matching
  // theme.
  toggleTheme(): void {
    themeModeNotifier.value = themeModeNotifier.value === "light" ? "dark" : "light";
  },

  /** A fresh object on every read, so no screen can alter the shared theme. */
  get lightTheme(): ThemeData {
    return buildLightTheme();
  },

  // Builds a new object on each read, like lightTheme, so two reads are never the same reference;
  // do not use it as an identity key.
  get darkTheme(): ThemeData {
    return buildDarkTheme();
  },

  themeFor(mode: ThemeMode): ThemeData {
    return mode === "dark" ? buildDarkTheme() : buildLightTheme();
  },
};

// ---------------------------------------------------------------------------------------------
// CSS custom properties

export type CssVariables = Record<`--${string}`, string>;

/** Whether a variable holds a colour or a length, so it can be registered and interpolated. */
export type VariableKind = "color" | "length" | "other";

/**
 * Rounds to four decimals, and the unary plus then drops trailing zeros: 34 / 16 becomes "2.1250"
 * and ends as 2.125rem. Zero keeps its unit, 0rem, so the text is still a length with a unit.
 */
const rem = (px: number): string => `${+(px / 16).toFixed(4)}rem`;
/**
 * For line widths, the shadow offset and the glow blur, which stay the same when the root font
 * size changes; text sizes, paddings and radii go through rem.
 */
const px = (value: number): string => `${value}px`;

/**
 * Quotes the name because families may contain spaces. "Fira Code" and "JetBrains Mono" match the
 * pattern and fall back to monospace; "Outfit" falls back to system-ui.
 */
function quoteFamily(family: string): string {
  const fallback = /Mono|Code/.test(family) ? "ui-monospace, monospace" : "system-ui, sans-serif";
  return `"${family}", ${fallback}`;
}

/**
 * Adds three entries for one style to the given map. The font shorthand carries weight, size, line
 * height and family, but has no place for letter spacing or colour, so a style sheet must apply
 * those two separately. The shorthand is of kind "other" as it is neither a single colour nor a
 * single length.
 */
function textStyleVariables(name: string, style: TextStyle, into: Map<string, [string, VariableKind]>): void {
  const lineHeight = style.lineHeight ?? "normal";
  into.set(`--pravu-${name}-font`, [`${style.fontWeight} ${rem(style.fontSizePx)}/${lineHeight} ${quoteFamily(style.fontFamily)}`, "other"]);
  into.set(`--pravu-${name}-spacing`, [rem(style.letterSpacingPx ?? 0), "length"]);
  into.set(`--pravu-${name}-color`, [style.color, "color"]);
}

/**
 * The Record type makes the compiler reject a TextTheme key with no CSS name. The values are part
 * of the variable names the style sheets use, so renaming one breaks them without a type error.
 */
const TEXT_STYLE_NAMES: Record<keyof TextTheme, string> = {
  displayLarge: "display-large",
  displayMedium: "display-medium",
  headlineMedium: "headline-medium",
  bodyLarge: "body-large",
  bodyMedium: "body-medium",
  labelLarge: "label-large",
  labelMedium: "label-medium",
};

/** The theme as CSS custom properties with their kinds; the stylesheets read only these. */
export function themeVariableTable(theme: ThemeData): Map<string, [string, VariableKind]> {
  // Keyed by full variable name: setting a name twice would silently keep the last value.
  const v = new Map<string, [string, VariableKind]>();
  const c = theme.colorScheme;
  // These three helpers differ only in the kind they attach. A wrong kind does not alter the value
  // applyTheme writes, only whether and how the variable is registered and put in the transition.
  const color = (name: string, value: string) => v.set(name, [value, "color"]);
  const length = (name: string, value: string) => v.set(name, [value, "length"]);
  const other = (name: string, value: string) => v.set(name, [value, "other"]);

  color("--pravu-page", theme.pageBackground);
  color("--pravu-primary", c.primary);
  color("--pravu-on-primary", c.onPrimary);
  // The accent variables come from the scheme's secondary colours; there is no separate accent
  // field in the theme.
  color("--pravu-accent", c.secondary);
  color("--pravu-on-accent", c.onSecondary);
  color("--pravu-error", c.error);
  color("--pravu-on-error", c.onError);
  color("--pravu-surface", c.surface);
  color("--pravu-on-surface", c.onSurface);
  color("--pravu-background", c.background);
  color("--pravu-on-background", c.onBackground);
  // The ink, success and highlight variables come straight from the brand palette, so they are
  // identical in both themes.
  color("--pravu-ink", BrandColors.ink);
  color("--pravu-success", BrandColors.success);
  color("--pravu-success-bright", BrandColors.successBright);
  color("--pravu-highlight", BrandColors.highlight);
  color("--pravu-highlight-bright", BrandColors.highlightBright);
  other("--pravu-color-scheme", c.brightness);

  // Object.entries types its keys as plain strings, hence the cast; it holds because the table is
  // declared with exactly the keys of TextTheme.
  for (const [key, name] of Object.entries(TEXT_STYLE_NAMES) as [keyof TextTheme, string][]) {
    textStyleVariables(name, theme.textTheme[key], v);
  }

  const b = theme.raisedButton;
  color("--pravu-button-bg", b.background);
  color("--pravu-button-fg", b.foreground);
  // Vertical comes first, as in the CSS padding shorthand: 16 and 24 pixels give "1rem 1.5rem".
  // Two lengths do not fit the single <length> syntax, so the kind is "other".
  other("--pravu-button-padding", `${rem(b.paddingVerticalPx)} ${rem(b.paddingHorizontalPx)}`);
  length("--pravu-button-radius", rem(b.radiusPx));
  // A null outline still writes a width of 0px and a transparent colour. Skipping them would leave
  // the light theme's 2px ink border on the root after a switch to dark.
  length("--pravu-button-border-width", px(b.outline?.widthPx ?? 0));
  color("--pravu-button-border-color", b.outline?.color ?? "rgba(0, 0, 0, 0)");
  other("--pravu-button-elevation", b.elevationShadow);
  textStyleVariables("button", b.text, v);

  const i = theme.textInput;
  color("--pravu-input-fill", i.fill);
  length("--pravu-input-radius", rem(i.radiusPx));
  length("--pravu-input-border-width", px(i.outline.widthPx));
  color("--pravu-input-border-color", i.outline.color);
  length("--pravu-input-focus-border-width", px(i.focusedOutline.widthPx));
  color("--pravu-input-focus-border-color", i.focusedOutline.color);
  other("--pravu-input-hint-font-family", quoteFamily(i.hint.fontFamily));
  color("--pravu-input-hint-color", i.hint.color);
  color("--pravu-input-label-color", i.label.color);
  color("--pravu-input-label-focus-color", i.label.focusedColor);

  const l = theme.look;
  length("--pravu-line-width", px(l.lineWidthPx));
  color("--pravu-line", l.line);
  color("--pravu-line-faint", l.lineFaint);
  color("--pravu-line-strong", l.lineStrong);
  length("--pravu-shadow-offset", px(l.shadowOffsetPx));
  color("--pravu-shadow-color", l.shadowColor);
  length("--pravu-glow-blur", px(l.glowBlurPx));
  color("--pravu-glow-primary", l.glowPrimary);
  color("--pravu-glow-accent", l.glowAccent);
  color("--pravu-raised-fill", l.raisedFill);
  // An angle, for which there is no kind here, so it is left out of the transition and changes at
  // once between 0.03rad and 0rad.
  other("--pravu-tilt", `${l.tiltRad}rad`);
  return v;
}

/**
 * The same variables as a plain object, without their kinds. It touches no element and registers
 * nothing, so it can be used without a document.
 */
export function themeCssVariables(theme: ThemeData): CssVariables {
  const out: CssVariables = {};
  for (const [name, [value]] of themeVariableTable(theme)) out[name as `--${string}`] = value;
  return out;
}

/**
 * Registration belongs to the document and cannot be repeated for a name, so one flag covers all
 * roots. The transition is an inline style, so it is remembered per element, weakly, so that a
 * discarded root can be collected.
 */
let propertiesRegistered = false;
const rootsWithTransition = new WeakSet<HTMLElement>();

/**
 * Registers the colour and length variables as typed properties where the browser supports it,
 * so that the root's transition interpolates them and every element using them cross-fades.
 */
function prepareCrossFade(root: HTMLElement, table: Map<string, [string, VariableKind]>): void {
  // Drops fonts, shadows, paddings and the tilt: their kind has no syntax to register below.
  const animatable = [...table].filter(([, [, kind]]) => kind !== "other");
  if (!propertiesRegistered) {
    // Set before the loop, so registration is attempted once even if calls in it throw.
    propertiesRegistered = true;
    // Typed as partial because CSS or its registerProperty may be missing, as in some test
    // environments; the optional calls below then do nothing.
    const css = globalThis.CSS as Partial<typeof CSS> | undefined;
    for (const [name, [value, kind]] of animatable) {
      try {
        // inherits must be true: the values are set on the root and read by its descendants. The
        // initial value is that of the first theme applied and does not follow later changes; the
        // inline value on the root overrides it. The try is inside the loop so one refused name
        // does not stop the rest.
        css?.registerProperty?.({ name, syntax: kind === "color" ? "<color>" : "<length>", inherits: true, initialValue: value });
      } catch {
        // Already registered by an earlier copy of the module (hot reload): it still holds.
      }
    }
  }
  // Only the transition is skipped for a known root; applyTheme still writes the new values each
  // time.
  if (rootsWithTransition.has(root)) return;
  rootsWithTransition.add(root);
  // Produces a list such as "--pravu-page 200ms linear, --pravu-primary 200ms linear". It replaces
  // any inline transition the root already had.
  root.style.setProperty("transition", animatable.map(([n]) => `${n} ${THEME_CROSS_FADE_MS}ms linear`).join(", "));
}

/** Writes the theme onto the root element (normally <html>), where portals see it too. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  const table = themeVariableTable(theme);
  // Runs before the values are written, so that property types and the transition are in place
  // when a value changes.
  prepareCrossFade(root, table);
  for (const [name, [value]] of table) root.style.setProperty(name, value);
  // Becomes the data-theme attribute, "light" or "dark", which selectors can match.
  root.dataset.theme = theme.mode;
  // The real CSS property, which makes native parts such as scrollbars and form controls follow
  // the theme; --pravu-color-scheme alone would not.
  root.style.setProperty("color-scheme", theme.colorScheme.brightness);
  // Looked up in the root's own document, which may differ from the global one. A page without the
  // tag is left as it is: none is created.
  const meta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  meta?.setAttribute("content", theme.pageBackground);
}
