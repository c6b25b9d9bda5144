/*
 * Draws one card in two states, and puts the role, team, objective and key into the page only
 * while it is revealed. The payload arrives with its defaults filled in; from it come the colour,
 * the upper-cased name and the optional lines. All pointer handlers go through _setRevealed, which
 * drops repeats, gives the vibration and then redraws. Leaving is a pop on the navigator, and
 * nothing is sent back.
 */
import { useRef, useState, type CSSProperties } from "react";
import { useNavigator } from "../../app/navigator";
import { useServices } from "../../app/services";
import { argbToCss, parseHexColor, type Argb } from "../../core/color";
import type { SecretRolePayload } from "./protocol";
import { EyeIcon, LockIcon, MasksIcon, ShieldIcon, TouchIcon } from "../../widgets/icons";
import { GameTopBar } from "../../widgets/game_top_bar";
import styles from "./secret_role_screen.module.css";

/**
 * The team and secret labels end in a space because their value is appended directly, as in
 * "EQUIPO: Azul".
 */
const TEXTS = {
  header: "DEDUCCIÓN SOCIAL // CONFIDENCIAL",
  antiSpy: "Protección Anti-Espía activa",
  revealedTop: "IDENTIDAD REVELADA",
  hiddenTop: "CONFIDENCIAL",
  holdTitle: "MANTÉN PULSADO\nPARA VER TU ROL",
  holdText: "Presiona y no sueltes para leer tu rol sin que los demás miren tu pantalla.",
  assigned: "TU ROL ASIGNADO",
  team: "EQUIPO: ",
  objective: "🎯 OBJETIVO SECRETO:",
  secret: "CLAVE: ",
  releaseFoot: "SUELTA PARA OCULTAR",
  holdFoot: "MANTÉN PULSADO PARA VER",
  back: "Volver a la Sala",
} as const;

const RED: Argb = { a: 0xff, r: 0xff, g: 0x1e, b: 0x42 };
const CYAN: Argb = { a: 0xff, r: 0x08, g: 0xd9, b: 0xd6 };
/**
 * Looked for anywhere in the upper-cased name, so "EL INFILTRADO" and "lobo feroz" both match.
 * Entries must be upper case themselves or they would never match.
 */
const HOSTILE_ROLES = ["INFILTRADO", "IMPOSTOR", "TRAIDOR", "LOBO"];

/** A parsable `color` wins; otherwise red for the hostile roles (by the upper-cased name), cyan for the rest. */
export function _roleColor(role: string, color: string | undefined): Argb {
  // A colour that does not parse counts as none, so "Traidor" with "cian" still turns red by its
  // name, while "Traidor" with "#08D9D6" becomes cyan.
  const given = color === undefined ? null : parseHexColor(color);
  if (given) return given;
  const name = role.toUpperCase();
  return HOSTILE_ROLES.some((word) => name.includes(word)) ? RED : CYAN;
}

/** An objective longer than this is set smaller, so that it and the key fit on the smallest phone. */
const LONG_OBJECTIVE_CHARS = 240;

/**
 * Compares channel by channel because a parsed colour is a different object from RED. A sent
 * "#FF1E42" therefore gets the masks icon too, whatever the role is called.
 */
const isRed = ({ a, r, g, b }: Argb) => a === RED.a && r === RED.r && g === RED.g && b === RED.b;

/**
 * A secret role for social-deduction games, hidden behind a card and shown only while a finger
 * rests on it, so that neighbours cannot read the screen.
 */
export function SecretRoleScreen({ payload }: { payload: SecretRolePayload }) {
  const navigator = useNavigator();
  const { vibration } = useServices();
  const [revealed, setRevealedState] = useState(false);
  // The handlers read this, so a second finger-down in the same frame taps no second time.
  const revealedNow = useRef(false);

  // One lift can arrive twice, as pointerup and then as lostpointercapture. The first call hides
  // and gives the light tap; the second finds the value unchanged and returns, so one lift means
  // one tap.
  const _setRevealed = (value: boolean) => {
    if (revealedNow.current === value) return;
    vibration.hapticTap(value ? "heavy" : "light");
    // The ref changes at once, while the state changes only with the next render. A handler
    // running in between would still see the old state.
    revealedNow.current = value;
    setRevealedState(value);
  };

  // The schema guarantees role and description; the other three may be undefined, and the drawing
  // below checks for that.
  const { role, description, team, secretInfo, color } = payload;
  const roleColor = _roleColor(role, color);
  const roleName = role.toUpperCase();

  return (
    <main className={styles.screen}>
      <GameTopBar back theme />
      <div className={styles.content}>
        <span className={`pravu-chip ${styles.header}`}>{TEXTS.header}</span>
        <p className={styles.antiSpy}>{TEXTS.antiSpy}</p>

        <section
          className={`pravu-card ${styles.card}`}
          style={{ "--role-color": argbToCss(roleColor) } as CSSProperties}
          data-revealed={revealed}
          data-testid="role-card"
          onPointerDown={(event) => {
            // Capture keeps the finger's events coming to the card after it slides off the edge,
            // so lifting it elsewhere still hides the role. The optional call lets the reveal work
            // where the method does not exist, as in a simulated DOM.
            event.currentTarget.setPointerCapture?.(event.pointerId);
            _setRevealed(true);
          }}
          onPointerUp={() => _setRevealed(false)}
          onPointerCancel={() => _setRevealed(false)}
          onLostPointerCapture={() => _setRevealed(false)}
          onContextMenu={(event) => event.preventDefault()}
        >
          <div className={styles.cardTop}>
            {revealed ? <EyeIcon size="1.125rem" /> : <LockIcon size="1.125rem" />}
            <span>{revealed ? TEXTS.revealedTop : TEXTS.hiddenTop}</span>
          </div>

          {revealed ? (
            <div className={styles.revealed}>
              <span className={styles.roleIcon}>{isRed(roleColor) ? <MasksIcon size="2.25rem" /> : <ShieldIcon size="2.25rem" />}</span>
              <span className={styles.assigned}>{TEXTS.assigned}</span>
              <h2 className={styles.roleName}>{roleName}</h2>
              {team !== undefined && <p className={styles.line}>{`${TEXTS.team}${team}`}</p>}
              <div className={styles.objective}>
                <span className={styles.objectiveTitle}>{TEXTS.objective}</span>
                <p className={styles.objectiveText} data-long={description.length > LONG_OBJECTIVE_CHARS}>
                  {description}
                </p>
              </div>
              {secretInfo !== undefined && <p className={`pravu-font-jetbrains-mono ${styles.line}`}>{`${TEXTS.secret}${secretInfo}`}</p>}
            </div>
          ) : (
            <div className={styles.hidden}>
              <LockIcon size="3.5rem" />
              <p className={styles.holdTitle}>{TEXTS.holdTitle}</p>
              <p className={styles.holdText}>{TEXTS.holdText}</p>
            </div>
          )}

          <div className={styles.cardFoot}>
            <TouchIcon size="1.125rem" />
            <span>{revealed ? TEXTS.releaseFoot : TEXTS.holdFoot}</span>
          </div>
        </section>

        <button type="button" className="pravu-text-button" onClick={() => navigator.pop()}>
          {TEXTS.back}
        </button>
      </div>
    </main>
  );
}

