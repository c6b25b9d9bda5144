import { useI18n } from "../app/hooks";
import { AppTheme } from "../core/theme/app_theme";
import { useThemeMode } from "../core/theme/use_theme";

export interface ThemeChipProps {
  className?: string;
  /** Runs on the tap before the theme flips (the join screen gives a haptic tick here). */
  onTap?: () => void;
}

/** The labelled theme switch of the join screen and the lobby: "🌙 DARK" while dark, "☀️ LIGHT" while light. */
export function ThemeChip({ className, onTap }: ThemeChipProps) {
  const dark = useThemeMode() === "dark";
  const i18n = useI18n();
  return (
    <button
      type="button"
      className={className ? `pravu-chip ${className}` : "pravu-chip"}
      onClick={() => {
        onTap?.();
        AppTheme.toggleTheme();
      }}
    >
      <span aria-hidden="true">{dark ? "🌙" : "☀️"}</span> <span>{i18n.t(dark ? "theme_dark" : "theme_light")}</span>
    </button>
  );
}
