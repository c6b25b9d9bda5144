import { useImperativeHandle, useRef, type ClipboardEvent, type KeyboardEvent, type Ref } from "react";
import { useI18n } from "../app/hooks";
import { ROOM_CODE_LENGTH } from "../core/join_link";
import { codeBoxesFrom, codeCharactersOf, isJoinLink } from "./join_code";
import styles from "./join_code_boxes.module.css";

/** What the owner of the boxes can do besides passing new values in. */
export interface CodeBoxesHandle {
  /** The whole code at once (a scanned QR); a complete one closes the keyboard. */
  setCode(text: string): void;
}

export interface CodeBoxesProps {
  /** One character (or nothing) per box. */
  boxes: readonly string[];
  onChange: (boxes: readonly string[]) => void;
  ref?: Ref<CodeBoxesHandle>;
}

/** Closes the on-screen keyboard by taking the focus away from whatever holds it. */
function removeFocus() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The room code typed into four tilted boxes: a typed character is upper-cased and moves on to
 * the next box (the fourth closes the keyboard), a deletion steps back, a paste spreads.
 */
export function CodeBoxes({ boxes, onChange, ref }: CodeBoxesProps) {
  const i18n = useI18n();
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useImperativeHandle(
    ref,
    () => ({
      setCode(text: string) {
        onChange(codeBoxesFrom(text));
        if (codeCharactersOf(text).length > ROOM_CODE_LENGTH - 1) removeFocus();
      },
    }),
    [onChange],
  );

  const setBox = (index: number, value: string) => onChange(boxes.map((box, i) => (i === index ? value : box)));

  const onBoxChange = (index: number, raw: string) => {
    const characters = Array.from(raw);
    if (characters.length === 0) {
      setBox(index, "");
      if (index > 0) inputs.current[index - 1]?.focus();
      return;
    }
    // A full box that gets another character keeps the new one, wherever the caret was.
    const previous = boxes[index] ?? "";
    let typed = raw;
    if (previous !== "" && characters.length > 1) {
      if (raw.startsWith(previous)) typed = raw.slice(previous.length);
      else if (raw.endsWith(previous)) typed = raw.slice(0, raw.length - previous.length);
    }
    // Only letters and digits count: a space or a dash typed into a box is skipped, and the box
    // keeps what it had (the controlled value puts it back).
    const typedCharacters = codeCharactersOf(typed);
    if (typedCharacters.length === 0) return;
    if (typedCharacters.length > 1) {
      fillFrom(index, typed);
      return;
    }
    setBox(index, typedCharacters[0]!);
    if (index === ROOM_CODE_LENGTH - 1) removeFocus();
    else inputs.current[index + 1]?.focus();
  };

  /**
   * Several characters at once (a paste, a keyboard suggestion): their letters and digits, one per
   * box from here on. A join link fills the whole code from the first box.
   */
  const fillFrom = (from: number, text: string) => {
    const index = isJoinLink(text) ? 0 : from;
    const characters = codeCharactersOf(text).slice(0, ROOM_CODE_LENGTH - index);
    if (characters.length === 0) return;
    onChange(boxes.map((box, i) => (i >= index && i - index < characters.length ? characters[i - index]! : box)));
    const next = index + characters.length;
    if (next >= ROOM_CODE_LENGTH) removeFocus();
    else inputs.current[next]?.focus();
  };

  const onBoxKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // Backspace in an empty box has nothing to delete: it steps back, as after a deletion.
    if (event.key === "Backspace" && (boxes[index] ?? "") === "" && index > 0) {
      event.preventDefault();
      inputs.current[index - 1]?.focus();
    }
  };

  const onBoxPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    // Every paste goes through the same filter, so " a" or a link never lands in a box as it is.
    event.preventDefault();
    fillFrom(index, event.clipboardData.getData("text"));
  };

  return (
    <div className={styles.codeRow}>
      {boxes.map((box, index) => (
        <input
          key={index}
          ref={(element) => {
            inputs.current[index] = element;
          }}
          className={`${styles.codeBox} ${index % 2 === 0 ? styles.tiltLeft : styles.tiltRight}`}
          value={box}
          aria-label={i18n.text("join_code_box_label", { n: index + 1 })}
          type="text"
          inputMode="text"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={index === ROOM_CODE_LENGTH - 1 ? "done" : "next"}
          onChange={(event) => onBoxChange(index, event.target.value)}
          onKeyDown={(event) => onBoxKeyDown(index, event)}
          onPaste={(event) => onBoxPaste(index, event)}
          onFocus={(event) => event.target.select()}
        />
      ))}
    </div>
  );
}
