import { AppTheme } from "../core/theme/app_theme";
import { useThemeMode } from "../core/theme/use_theme";

export const THEME_BUTTON_TOOLTIP = "Alternar tema (Light / Dark)";

/** The small top-bar button that flips the theme: a sun while dark, a moon while light. */
export function ThemeButton({ className }: { className?: string }) {
  const mode = useThemeMode();
  return (
    <button
      type="button"
      className={className ? `pravu-icon-button ${className}` : "pravu-icon-button"}
      title={THEME_BUTTON_TOOLTIP}
      aria-label={THEME_BUTTON_TOOLTIP}
      onClick={() => AppTheme.toggleTheme()}
    >
      <span aria-hidden="true">{mode === "dark" ? "☀️" : "🌙"}</span>
    </button>
  );
}
