/*
 * Draws a bottom sheet with one button per entry of LANGUAGES and marks the entry whose code
 * equals the observed current locale. A tap only passes that entry's code to onPick; the sheet
 * neither changes the locale nor closes itself, so the caller has to do both.
 */
import { useObservable } from "../app/hooks";
import { I18n, LANGUAGES, type LocaleCode } from "../core/i18n/app_strings";
import { BottomSheet } from "./bottom_sheet";
import { CheckIcon } from "./icons";
import styles from "./language_picker_sheet.module.css";

export interface LanguagePickerSheetProps {
  /**
   * Also called when the row already marked as current is tapped, so a caller must accept the
   * locale it already has.
   */
  onPick: (code: LocaleCode) => void;
  onDismiss: () => void;
}

/** One row per language, the current one marked; picking is left to the caller. */
export function LanguagePickerSheet({ onPick, onDismiss }: LanguagePickerSheetProps) {
  const current = useObservable(I18n.currentLocale);
  return (
    <BottomSheet onDismiss={onDismiss} className={styles.languageSheet}>
      <BottomSheet.Title className={styles.languageTitle}>🌐 {I18n.t("change_language")}</BottomSheet.Title>
      <ul className={styles.languageList}>
        {LANGUAGES.map((option) => {
          // If no entry has the current code, no row is marked.
          const selected = option.code === current;
          return (
            <li key={option.code}>
              <button
                type="button"
                className={selected ? `${styles.languageRow} ${styles.languageRowSelected}` : styles.languageRow}
                aria-pressed={selected}
                onClick={() => onPick(option.code)}
              >
                <span className={styles.languageFlag} aria-hidden="true">
                  {option.flag}
                </span>
                <span className={styles.languageName}>{option.name}</span>
                {selected && <CheckIcon size="1rem" />}
              </button>
            </li>
          );
        })}
      </ul>
    </BottomSheet>
  );
}
