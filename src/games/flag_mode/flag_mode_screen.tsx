import { useEffect, type CSSProperties } from "react";
import { useNavigator } from "../../app/navigator";
import { useServices } from "../../app/services";
import { argbToCss, parseHexColor, readableInkOn, type Argb } from "../../core/color";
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

/** A name longer than this is set smaller, so that it shows whole and the button stays in reach. */
const LONG_NAME_CHARS = 16;

/**
 * Black or white text, whichever reads better on the team colour, and what lies under the pulsing
 * fill: the other one of the two, so the dimmer frames of the pulse only draw away from the text.
 */
export function _teamInk(colour: Argb): { ink: string; underlay: string } {
  const ink = readableInkOn(colour);
  return { ink, underlay: ink === "#000000" ? "#FFFFFF" : "#000000" };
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
  const { ink, underlay } = _teamInk(colour);
  return (
    <main
      className={styles.screen}
      style={{ "--team-color": css, "--team-ink": ink, "--team-underlay": underlay } as CSSProperties}
      data-testid="flag-mode"
    >
      <div className={styles.glow} data-testid="flag-fill" aria-hidden="true" />
      <button type="button" className={styles.close} aria-label={TEXTS.close} title={TEXTS.close} onClick={() => navigator.pop()}>
        <CloseIcon size="1.5rem" />
      </button>
      <div className={styles.content}>
        <span className={styles.emoji}>{team.emoji}</span>
        <h1 className={styles.name} data-long={team.name.length > LONG_NAME_CHARS}>
          {team.name.toUpperCase()}
        </h1>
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
