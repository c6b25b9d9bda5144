import { useEffect, type CSSProperties } from "react";
import { useNavigator } from "../../app/navigator";
import { useServices } from "../../app/services";
import { argbToCss, parseHexColor, type Argb } from "../../core/color";
import type { Team } from "../../models/protocol";
import { CloseIcon, RotateIcon } from "../../widgets/icons";
import styles from "./flag_mode_screen.module.css";

const TEXTS = {
  points: "PUNTOS DE EQUIPO: ",
  pts: " PTS",
  raise: "¡LEVANTA TU MÓVIL EN ALTO!",
  beacon: "Tu pantalla sirve como baliza visual para que tu equipo y el anfitrión te localicen en la sala.",
  back: "VOLVER AL LOBBY",
  // The toolkit's own controls speak English.
  close: "Close",
} as const;

const CYAN: Argb = { a: 0xff, r: 0x08, g: 0xd9, b: 0xd6 };

/** The team colour by the shared hex rule; cyan when it does not parse. */
export function _parseHex(colorHex: string): Argb {
  return parseHexColor(colorHex) ?? CYAN;
}

/** Near-black on light team colours, white on dark ones. */
function inkOn({ r, g, b }: Argb): string {
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.6 ? "#1A1A1A" : "#FFFFFF";
}

/**
 * The phone as a glowing team flag, held up so the team and the host find the player in the
 * room. It shows the team it was given and talks to no server.
 */
export function FlagModeScreen({ team }: { team: Team }) {
  const navigator = useNavigator();
  const { vibration } = useServices();

  useEffect(() => {
    vibration.hapticTap("heavy");
  }, [vibration]);

  const colour = _parseHex(team.colorHex);
  const css = argbToCss(colour);
  return (
    <main
      className={styles.screen}
      style={{ "--team-color": css, "--team-ink": inkOn(colour) } as CSSProperties}
      data-testid="flag-mode"
    >
      <div className={styles.glow} data-testid="flag-fill" aria-hidden="true" />
      <button type="button" className={styles.close} aria-label={TEXTS.close} title={TEXTS.close} onClick={() => navigator.pop()}>
        <CloseIcon size="1.5rem" />
      </button>
      <div className={styles.content}>
        <span className={styles.emoji}>{team.emoji}</span>
        <h1 className={styles.name}>{team.name.toUpperCase()}</h1>
        <span className={`pravu-chip ${styles.points}`}>{`${TEXTS.points}${team.score}${TEXTS.pts}`}</span>
        <section className={styles.box}>
          <RotateIcon size="2rem" />
          <p className={styles.boxTitle}>{TEXTS.raise}</p>
          <p className={styles.boxText}>{TEXTS.beacon}</p>
        </section>
        <button type="button" className={`pravu-button ${styles.back}`} onClick={() => navigator.pop()}>
          {TEXTS.back}
        </button>
      </div>
    </main>
  );
}
