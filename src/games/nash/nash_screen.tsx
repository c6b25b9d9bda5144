/*
 * Shows one dilemma at a time on the phone and sends the player's decision as a NASH_ACTION event.
 * The round's state sits in one live object: commands merge into it, handlers read it when they
 * run, and the render picks the control, the waiting card or the result from it. Slider values and
 * the chicken clock are kept beside it in component state and refs. The submitted flag ties the
 * parts together: sending sets it, which stops the clock and hides the control, and a choosing
 * state clears it again.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { useNavigator } from "../../app/navigator";
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { useTimers } from "../../app/use_timers";
import type { CommandPayload } from "../../models/commands";
import type { PlayerEventInput } from "../../models/player_events";
import { monotonicNowMs } from "../../platform";
import { boundText, LONG_TEXT_MAX_CHARS, SHORT_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { MeaningColors } from "../../core/color";
import { GameTopBar } from "../../widgets/game_top_bar";
import { BriefcaseIcon, CheckIcon } from "../../widgets/icons";
import { ResultPanel } from "../../widgets/result_panel";
import { StatusChip } from "../../widgets/status_chip";
import { useLiveState } from "../../app/use_live_state";
import styles from "./nash_screen.module.css";

/**
 * Some texts repeat limits that the code holds elsewhere: the 1 to 10 and 0 to 100 of the sliders,
 * and the 10 s of CHICKEN_CRASH_MS. A changed limit needs its text changed too. The Schelling
 * options are also data: the tapped text itself is sent as the answer.
 */
const TEXTS = {
  title: "🧠 Teoría de Juegos (NASH)",
  round: "Ronda ",
  sent: "¡Decisión Enviada!",
  watchScreen: "Mira a La Pantallona Central de Pravu para la resolución en tiempo real.",
  schellingOptions: ["Opción A", "Opción B", "Opción C", "Opción D"],
  commonsLabel: "Créditos a retirar del Fondo Común (1 a 10)",
  commonsButton: "Confirmar Retirada",
  stagTitle: "🎯 El Gran Pacto (El Ciervo)",
  stagText: "Recompensa colectiva máxima (+1.000 pts). Requiere que el 100% confíe.",
  hareTitle: "🐇 Asegurar Botín Propio (La Liebre)",
  hareText: "Recompensa individual segura (+50 pts). Si tú o alguien la elige, el ciervo escapa.",
  chickenLabel: "Tiempo de colisión (Máx 10.00s)",
  brake: "¡¡FRENAR!!",
  yield: "(CEDER)",
  chickenWarning: "⚠️ Cuanto más aguantes, más audaz... pero si nadie cede antes de 10s: ¡CRASH TOTAL!",
  hivemindLabel: "Tu número elegido (0 a 100)",
  hivemindButton: "Enviar Mi Apuesta Estratégica",
  takeaway: "CONCLUSIÓN EMPRESARIAL",
  backToLobby: "Volver al Lobby",
} as const;

const shubikLeader = (bid: number, name: string) => `Puja Líder: ${bid} pts (${name})`;
const shubikSecond = (bid: number) => `Segunda Puja: ${bid} pts (¡pagará y no recibe nada!)`;
/**
 * Takes the bid after the raise, not the leading one. The "+10" is fixed text, so it must follow
 * SHUBIK_RAISE.
 */
const shubikButton = (bid: number) => `Pujar ${bid} Pts (+10)`;

const LOG_TAG = { tag: "Nash" };
const BADGE_COLOR = "#9D4EDD";

/**
 * The phase arrives as a free string. A value other than these two shows the control or the
 * waiting card, never the result, and the chicken clock stops in it.
 */
export const NashPhase = { choosing: "CHOOSING", result: "RESULT" } as const;
/**
 * The names are compared with the server's string as it comes. One that is not listed here falls
 * to the default branch of the control, the 0 to 100 slider, and is sent back unchanged in the
 * action.
 */
export const SubGame = {
  schelling: "SCHELLING",
  shubik: "SHUBIK",
  commons: "COMMONS",
  stagHunt: "STAG_HUNT",
  chicken: "CHICKEN",
  hivemind: "HIVEMIND",
} as const;

/** The dollar auction raises the leading bid by this many points. */
export const SHUBIK_RAISE = 10;
/**
 * The tick only sets how often the clock is redrawn. The time is measured from the start each
 * tick, so a late tick loses nothing.
 */
export const CHICKEN_TICK_MS = 50;
/** Nobody braking by then is a crash; the clock stops there. */
export const CHICKEN_CRASH_MS = 10_000;
/**
 * The two start values must lie inside their sliders' ranges, 0 to 100 and 1 to 10, because a
 * player who confirms without moving the slider sends them.
 */
export const HIVEMIND_START = 50;
export const COMMONS_START = 5;

export type NashStatePayload = CommandPayload<"NASH_STATE">;
type ShubikFigures = NonNullable<NashStatePayload["options"]>;
type NashResult = CommandPayload<"NASH_ROUND_RESULT">;

export interface NashState {
  subGame: string;
  title: string;
  subtitle: string;
  phase: string;
  round: number;
  options: ShubikFigures | undefined;
  result: NashResult | undefined;
  /** A decision was sent in this phase. */
  submitted: boolean;
  /** The "SCHELLING" option last tapped. */
  chosenOption: string | undefined;
}

/**
 * The base that the opening payload is merged into, so a key absent there takes its value from
 * here. An empty payload opens round 1 of the hivemind, ready for a decision.
 */
export const INITIAL_NASH_STATE: NashState = {
  subGame: SubGame.hivemind,
  title: "Teoría de Juegos",
  subtitle: "",
  phase: NashPhase.choosing,
  round: 1,
  options: undefined,
  result: undefined,
  submitted: false,
  chosenOption: undefined,
};

/**
 * Used while a dollar auction has no figures. The button then offers 0 + 10 = 10 points as the
 * first bid.
 */
const SHUBIK_WITHOUT_FIGURES: ShubikFigures = { currentHighestBid: 0, topBidderName: "Nadie", secondHighestBid: 0 };

/**
 * A state applied to what the screen holds: absent keys keep their value, except "options", which
 * is replaced (absent clears it). A choosing state without a result reopens the control, so in the
 * dollar auction a player can bid again after each update of the leading bid.
 */
export function _parseState(state: NashState, payload: NashStatePayload): NashState {
  // The ?? operator falls back only on null and undefined, so a round of 0 in the payload does
  // replace the held one. A payload of just { round: 3 } keeps the sub-game, titles and phase and
  // clears the options. An earlier result is kept as well; the render leaves it off the screen
  // while the phase is choosing.
  const next: NashState = {
    ...state,
    subGame: payload.subGame ?? state.subGame,
    title: payload.title ?? state.title,
    subtitle: payload.subtitle ?? state.subtitle,
    phase: payload.phase ?? state.phase,
    round: payload.round ?? state.round,
    options: payload.options,
    result: payload.result ?? state.result,
  };
  // The test must read payload.result and not next.result. After round 1's result, { phase:
  // "CHOOSING", round: 2 } still has the old result in next, and testing that one would leave the
  // player on the waiting card for round 2.
  if (next.phase === NashPhase.choosing && next.submitted && payload.result === undefined) {
    return { ...next, submitted: false, chosenOption: undefined };
  }
  return next;
}

/** The chicken clock as shown: seconds, clamped to 0..10, two decimals. */
export function chickenDisplay(elapsedMs: number): string {
  // Clamped before the division, so a last tick of 10,040 ms shows "10.00s" and not "10.04s";
  // 3,450 ms shows "3.45s" and a negative time "0.00s".
  const seconds = Math.min(CHICKEN_CRASH_MS, Math.max(0, elapsedMs)) / 1000;
  return `${seconds.toFixed(2)}s`;
}

/** A chicken round waiting for this phone's brake. */
const _choosingChicken = (state: NashState): boolean =>
  state.subGame === SubGame.chicken && state.phase === NashPhase.choosing && !state.submitted;

/**
 * Values that go with an action. Each one given becomes its own key of the event (value,
 * stringValue, latencyMs); an absent one leaves its key out.
 */
interface ActionValues {
  numValue?: number;
  strValue?: string;
  latency?: number;
}

export interface NashScreenProps {
  /** The opening payload, read as a state. */
  state: NashStatePayload;
}

/**
 * The phone's side of the room's game-theory dilemmas: the sub-game's control collects one decision
 * per phase, a waiting card follows, and the round's result comes with its lesson. Scoring is the
 * server's.
 */
export function NashScreen({ state: openingPayload }: NashScreenProps) {
  const { socket, vibration } = useServices();
  const navigator = useNavigator();
  const timers = useTimers();
  // Handlers read the state as they run, so a tap right after a command sees that command.
  const [state, live] = useLiveState<NashState>(() => _parseState(INITIAL_NASH_STATE, openingPayload));
  // No command resets the two sliders, so a later round on the same open screen starts from the
  // number the player last set.
  const [hivemindNumber, setHivemindNumber] = useState(HIVEMIND_START);
  const [commonsAmount, setCommonsAmount] = useState(COMMONS_START);
  // Null until a first clock has started, and never set back. The NASH_STATE handler reads it to
  // start a clock for a chicken round that has none yet.
  const chickenStart = useRef<number | null>(null);
  // The same measurement is held twice: the ref gives the brake handler the latest value without
  // waiting for a render, and the state beside it redraws the clock.
  const chickenElapsed = useRef(0);
  const [chickenShown, setChickenShown] = useState(0);

  const update = live.set;

  // Each call takes its own start time, and its ticks measure from that. The key "chicken" is the
  // name under which the ticks later cancel the clock.
  const _startChickenTimer = useCallback(() => {
    const start = monotonicNowMs();
    chickenStart.current = start;
    timers.every(
      CHICKEN_TICK_MS,
      () => {
        // The clock stops itself here: neither sending a decision nor the result command cancels
        // it. They only change the live state, and the next tick sees that and ends before it
        // overwrites the last measurement.
        const { phase, submitted } = live.current();
        if (phase !== NashPhase.choosing || submitted) {
          timers.cancel("chicken");
          return;
        }
        // Whole milliseconds on the monotonic clock: a change of the phone's time cannot move it.
        const elapsed = Math.floor(monotonicNowMs() - start);
        chickenElapsed.current = elapsed;
        setChickenShown(elapsed);
        // Tested after the value is stored, so the final tick is still shown: 9,990 ms goes on,
        // 10,040 ms is displayed as 10.00s and ends the clock. Nothing is sent at that point, and
        // the brake stays usable until a result arrives.
        if (elapsed >= CHICKEN_CRASH_MS) timers.cancel("chicken");
      },
      { key: "chicken", label: "chicken clock" },
    );
  }, [timers, live]);

  // Covers a screen that opens on a chicken round. Only the sub-game is checked; if the phase is
  // not choosing, the first tick cancels the clock.
  useEffect(() => {
    // React's development double mount cancels the first clock; this starts it again.
    if (live.current().subGame === SubGame.chicken) _startChickenTimer();
  }, [_startChickenTimer, live]);

  useCommand(
    "NASH_STATE",
    (payload) => {
      // Has to be read before the update, which replaces the live state; the clock decision below
      // compares the two.
      const before = live.current();
      const next = update(_parseState(before, payload));
      // The clock restarts when none has run yet, when the previous state was not waiting for a
      // brake, or when the round changed. A repeated choosing state for round 2 while the player
      // still holds out therefore leaves the clock running. After a brake the same message
      // restarts it, because the merge has just cleared the submitted flag.
      if (_choosingChicken(next) && (chickenStart.current === null || !_choosingChicken(before) || before.round !== next.round)) {
        // A choosing state of a new round starts the clock again from zero.
        chickenElapsed.current = 0;
        // The ref and the shown value are zeroed here and not left to the first tick; a brake
        // before that tick would otherwise send the previous round's time.
        setChickenShown(0);
        _startChickenTimer();
      }
    },
    LOG_TAG,
  );

  // Phase and result are stored in one update because the result view needs both. The submitted
  // flag stays as it is until the next choosing state.
  useCommand("NASH_ROUND_RESULT", (result) => update({ ...live.current(), phase: NashPhase.result, result }), LOG_TAG);

  // The one way a decision leaves the phone, shared by all sub-games. The sub-game name is taken
  // from the live state at the moment of the tap.
  const _submitAction = (action: string, { numValue, strValue, latency }: ActionValues = {}) => {
    const current = live.current();
    // Reads the live state and not the rendered one, so a second tap before React has redrawn is
    // refused too.
    if (current.submitted) return;
    const payload: PlayerEventInput<"NASH_ACTION"> = { subGame: current.subGame, action };
    // Compared with undefined and not by truthiness, because 0 is a real answer: the hivemind
    // slider allows it, and a brake before the first tick has a latency of 0. Rounding gives the
    // integers that the protocol asks for.
    if (numValue !== undefined) payload["value"] = Math.round(numValue);
    if (strValue !== undefined) payload["stringValue"] = strValue;
    if (latency !== undefined) payload["latencyMs"] = Math.round(latency);
    socket.emitClientEvent("NASH_ACTION", payload);
    void vibration.selectionClick();
    // From here the control is replaced by the waiting card. Nothing on the phone takes this back;
    // only a choosing NASH_STATE does.
    update({ ...live.current(), submitted: true });
  };

  const onChoose = (event: MouseEvent<HTMLButtonElement>) => {
    const option = event.currentTarget.dataset["option"];
    // The submitted flag is checked here as well as in _submitAction; otherwise a second tap would
    // move the stored choice to an option that was never sent.
    if (option === undefined || live.current().submitted) return;
    // Stored before the send. _submitAction spreads the live state again when it sets the flag, so
    // the choice survives that update.
    update({ ...live.current(), chosenOption: option });
    _submitAction("CHOOSE", { strValue: option });
  };

  // The last measurement, not clamped: after the clock stopped at 10 s it is 10000 or a little more.
  const onBrake = () => _submitAction("BRAKE", { latency: chickenElapsed.current });

  // Moving a slider changes only the phone: the number is stored and the phone clicks. It goes to
  // the server when the button below is pressed.
  const onSlider = (value: number, store: (v: number) => void) => {
    store(value);
    void vibration.selectionClick();
  };

  // Called as a plain function during the render. It draws from the rendered state, while the
  // handlers it attaches read the live one.
  const control = (): ReactNode => {
    switch (state.subGame) {
      case SubGame.schelling:
        return (
          <div className={styles.tiles}>
            {TEXTS.schellingOptions.map((option) => (
              <button
                key={option}
                type="button"
                className={`pravu-button pravu-button--block ${styles.tile}`}
                aria-pressed={state.chosenOption === option}
                data-option={option}
                onClick={onChoose}
              >
                {option}
              </button>
            ))}
          </div>
        );
      case SubGame.shubik: {
        const figures = state.options ?? SHUBIK_WITHOUT_FIGURES;
        // The bid sent is the new total and not the raise: with a leading bid of 120 the button
        // reads 130 and the event carries 130.
        const raise = figures.currentHighestBid + SHUBIK_RAISE;
        return (
          <div className={styles.control}>
            <section className={`pravu-card ${styles.shubikCard}`}>
              <p className={`pravu-body-large ${styles.shubikLeader}`}>{shubikLeader(figures.currentHighestBid, boundText(figures.topBidderName, SHORT_TEXT_MAX_CHARS))}</p>
              <p className={`pravu-body-medium ${styles.shubikSecond}`}>{shubikSecond(figures.secondHighestBid)}</p>
            </section>
            <button type="button" className="pravu-button pravu-button--block" onClick={() => _submitAction("BID", { numValue: raise })}>
              {shubikButton(raise)}
            </button>
          </div>
        );
      }
      // The range input reports its value as text, so it is converted and rounded before it is
      // stored. With a minimum of 1, a player cannot withdraw nothing.
      case SubGame.commons:
        return (
          <div className={styles.control}>
            <span className={`pravu-display-large ${styles.bigNumber}`}>{commonsAmount}</span>
            <p className={`pravu-body-medium ${styles.sliderLabel}`}>{TEXTS.commonsLabel}</p>
            <input
              type="range"
              className={styles.slider}
              min={1}
              max={10}
              step={1}
              value={commonsAmount}
              aria-label={TEXTS.commonsLabel}
              onChange={(event) => onSlider(Math.round(Number(event.target.value)), setCommonsAmount)}
            />
            <button type="button" className="pravu-button pravu-button--block" onClick={() => _submitAction("WITHDRAW", { numValue: commonsAmount })}>
              {TEXTS.commonsButton}
            </button>
          </div>
        );
      // The choice is sent twice in one event, as the action name and as its string value.
      case SubGame.stagHunt:
        return (
          <div className={styles.control}>
            <button type="button" className={`pravu-card ${styles.huntCard}`} data-choice="stag" onClick={() => _submitAction("STAG", { strValue: "STAG" })}>
              <span className={`pravu-headline-medium ${styles.huntTitle}`}>{TEXTS.stagTitle}</span>
              <span className="pravu-body-medium">{TEXTS.stagText}</span>
            </button>
            <button type="button" className={`pravu-card ${styles.huntCard}`} data-choice="hare" onClick={() => _submitAction("HARE", { strValue: "HARE" })}>
              <span className={`pravu-headline-medium ${styles.huntTitle}`}>{TEXTS.hareTitle}</span>
              <span className="pravu-body-medium">{TEXTS.hareText}</span>
            </button>
          </div>
        );
      // The brake sends the measurement of the last tick. With ticks at 3,400 and 3,450 ms, a tap
      // at 3,440 sends 3400, the time the player saw.
      case SubGame.chicken:
        return (
          <div className={`${styles.control} ${styles.chicken}`}>
            <span className={`pravu-display-large ${styles.chickenClock}`} data-testid="chicken-clock">
              {chickenDisplay(chickenShown)}
            </span>
            <p className={`pravu-body-medium ${styles.sliderLabel}`}>{TEXTS.chickenLabel}</p>
            <button type="button" className={styles.brake} onClick={onBrake}>
              <span>{TEXTS.brake}</span>
              <span>{TEXTS.yield}</span>
            </button>
            <p className={`pravu-body-medium ${styles.chickenWarning}`}>{TEXTS.chickenWarning}</p>
          </div>
        );
      // Serves the hivemind and any sub-game name without a case of its own, so an unknown name
      // still gives the player a control.
      default:
        return (
          <div className={styles.control}>
            <span className={`pravu-display-large ${styles.bigNumber}`}>{Math.round(hivemindNumber)}</span>
            <p className={`pravu-body-medium ${styles.sliderLabel}`}>{TEXTS.hivemindLabel}</p>
            <input
              type="range"
              className={styles.slider}
              min={0}
              max={100}
              step={1}
              value={hivemindNumber}
              aria-label={TEXTS.hivemindLabel}
              onChange={(event) => onSlider(Number(event.target.value), setHivemindNumber)}
            />
            <button type="button" className="pravu-button pravu-button--block" onClick={() => _submitAction("SUBMIT", { numValue: hivemindNumber })}>
              {TEXTS.hivemindButton}
            </button>
          </div>
        );
    }
  };

  // A result phase whose result has not arrived keeps the header with the control or the waiting
  // card, so the result view never gets an undefined result.
  const showsResult = state.phase === NashPhase.result && state.result !== undefined;

  // Server texts pass through boundText before layout. That includes the sub-game name, which the
  // schema accepts as a plain string without a limit of its own.
  return (
    <div className={styles.screen}>
      <GameTopBar title={TEXTS.title} back theme />
      <div className={styles.body}>
        {showsResult && state.result ? (
          <ResultView result={state.result} onBack={() => navigator.pop()} />
        ) : (
          <>
            <header className={`pravu-card ${styles.header}`}>
              <div className={styles.headerRow}>
                <StatusChip color={BADGE_COLOR}>{boundText(state.subGame, SHORT_TEXT_MAX_CHARS)}</StatusChip>
                <span className={`pravu-label-medium ${styles.round}`}>{`${TEXTS.round}${state.round}`}</span>
              </div>
              <h2 className={`pravu-headline-medium ${styles.headerTitle}`}>{boundText(state.title, LONG_TEXT_MAX_CHARS)}</h2>
              {state.subtitle !== "" ? <p className={`pravu-body-medium ${styles.headerSubtitle}`}>{boundText(state.subtitle, LONG_TEXT_MAX_CHARS)}</p> : null}
            </header>
            <div className={styles.stage}>{state.submitted ? <WaitingCard /> : control()}</div>
          </>
        )}
      </div>
    </div>
  );
}

function WaitingCard() {
  const icon = (
    <span className={styles.checkIcon}>
      <CheckIcon size="3.5rem" />
    </span>
  );
  return <ResultPanel icon={icon} title={TEXTS.sent} detail={TEXTS.watchScreen} color={MeaningColors.success} />;
}

/**
 * The takeaway section is drawn only when there is text for it; title, summary and the way back
 * are there in every result.
 */
function ResultView({ result, onBack }: { result: NashResult; onBack: () => void }) {
  return (
    <div className={styles.result}>
      <ResultPanel
        title={boundText(result.title, LONG_TEXT_MAX_CHARS)}
        detail={boundText(result.summary, LONG_TEXT_MAX_CHARS)}
        color={MeaningColors.neutral}
      />
      {result.executiveTakeaway !== "" ? (
        <section className={`pravu-card ${styles.takeaway}`} data-testid="takeaway">
          <h3 className={`pravu-label-large ${styles.takeawayHeading}`}>
            <BriefcaseIcon />
            {TEXTS.takeaway}
          </h3>
          <p className={`pravu-body-large ${styles.resultText}`}>{boundText(result.executiveTakeaway, LONG_TEXT_MAX_CHARS)}</p>
        </section>
      ) : null}
      <button type="button" className="pravu-button pravu-button--block" onClick={onBack}>
        {TEXTS.backToLobby}
      </button>
    </div>
  );
}
