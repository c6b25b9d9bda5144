/*
 * Shows one guest at a time, sends each choice to the server and covers the screen with a
 * celebration when a match arrives. All that changes sits in one SwipeView: commands, swipes and
 * the celebration timer each derive the next view from the current one, and the render only reads
 * it. A swipe must pass the answer lock before it is sent and moves the position on. The match
 * count is raised locally by each match and overwritten whenever a state carries a total.
 */
import { useServices } from "../../app/services";
import { useCommand } from "../../app/use_command";
import { useTimers } from "../../app/use_timers";
import { boundText, SHORT_TEXT_MAX_CHARS } from "../../core/bounded_text";
import type { CommandPayload } from "../../models/commands";
import type { TinderCandidate } from "./protocol";
import { ClientEventType, CommandName } from "../../models/protocol";
import { GameTopBar } from "../../widgets/game_top_bar";
import { CheckCircleIcon, CloseIcon, HeartIcon, PersonIcon } from "../../widgets/icons";
import { Picture } from "../../widgets/picture";
import { useAnswerLock } from "../../app/use_answer_lock";
import { useLiveState } from "../../app/use_live_state";
import styles from "./tinder_screen.module.css";

/**
 * Given to both command subscriptions, so log lines about a dropped payload can be told apart as
 * [Tinder].
 */
const LOG_TAG = "Tinder";

/**
 * Some entries are fragments whose spaces and brackets matter. The counter opens a bracket in the
 * render and `secret` closes it: position 0 of 3 candidates reads "(1 de 3) · 100% Secreto".
 */
export const TINDER_TEXTS = {
  title: "💘 Flechazo Secreto",
  loading: "Cargando asistentes de la sala...",
  question: "¿Bailarías o te irías de fiesta con...?",
  secret: ") · 100% Secreto",
  of: " de ",
  attendee: "Asistente de la Sala",
  pass: "Paso",
  like: "¡Flechazo!",
  doneTitle: "¡Has valorado a todos los asistentes!",
  doneText:
    "Tus decisiones son 100% secretas. Mantén el móvil cerca; si hay flechazo mutuo ambos teléfonos vibrarán y parpadearán al unísono para encontraros en la sala.",
  matchesBefore: "💘 ",
  matchesAfter: " flechazos en la sala",
  matchTitle: "¡¡ES UN MATCH MUTUO!!",
  matchSubtitle: "¡Ambos habéis coincidido!",
  matchHint: "💡 Vuestros móviles están vibrando y parpadeando en rosa ahora mismo. ¡Encuéntrale en la sala!",
  keepPlaying: "Continuar Jugando",
  matchCount: "Flechazos",
} as const;

/** How long a mutual match is celebrated unless the player closes it sooner. */
export const CELEBRATION_MS = 7_000;

/**
 * Both types are derived from the command table, so a change to a command's schema shows up here
 * as a type error.
 */
type TinderState = CommandPayload<"TINDER_STATE">;
type TinderMatch = CommandPayload<"TINDER_MATCH">;

/**
 * `position` is an index into `candidates`, and once it equals the length of a filled list
 * everyone has been judged. `lastMatch` stays set after a celebration closes, so `celebrating`
 * alone decides whether the overlay goes away.
 */
interface SwipeView {
  candidates: readonly TinderCandidate[];
  position: number;
  matches: number;
  lastMatch: TinderMatch | null;
  celebrating: boolean;
}

/** A candidate list is taken once; later ones are ignored and the position is never reset. */
export function _parseState(view: SwipeView, payload: TinderState): SwipeView {
  // An empty list counts as not yet received: after a state with no candidates, or with [], a
  // later state can still fill the list. Once it holds a guest it is fixed, because replacing it
  // would make `position` point at someone else.
  const candidates = payload.candidates !== undefined && view.candidates.length === 0 ? payload.candidates : view.candidates;
  // An absent total keeps the local count, while a total of 0 is taken, since ?? only skips null
  // and undefined.
  return { ...view, candidates, matches: payload.totalMatches ?? view.matches };
}

/**
 * The base on which the opening payload is read. It is shared between mounts and must not be
 * mutated; _parseState returns a copy.
 */
const INITIAL: SwipeView = { candidates: [], position: 0, matches: 0, lastMatch: null, celebrating: false };

export interface TinderScreenProps {
  /** The opening payload, read as a state (a match that opens the screen is not celebrated). */
  initial: TinderState;
}

/**
 * The secret crush game: one guest at a time, pass or crush, choices sent only to the server.
 * A mutual match is celebrated over everything so the two can find each other in the room.
 */
export function TinderScreen({ initial }: TinderScreenProps) {
  const { socket, vibration } = useServices();
  const timers = useTimers();
  // The opening payload goes through the same function as later states, so a screen opened without
  // candidates starts in the loading view and is filled by the next TINDER_STATE.
  const [view, live] = useLiveState<SwipeView>(() => _parseState(INITIAL, initial));
  const lock = useAnswerLock();

  // Works on the view passed to the updater rather than the rendered one, so several commands
  // arriving before a render build on each other.
  useCommand(CommandName.TINDER_STATE, (payload) => live.update((v) => _parseState(v, payload)), { tag: LOG_TAG });

  // Partner, overlay and count change in one update, so no render shows the overlay with the
  // previous partner. The timeout has a fixed key: a match arriving 5 s into a celebration takes
  // over that key and stays for its own 7 s instead of being cut off after 2.
  const _triggerMatchCelebration = (match: TinderMatch) => {
    live.update((v) => ({ ...v, lastMatch: match, celebrating: true, matches: v.matches + 1 }));
    void vibration.selectionClick();
    // A later match restarts the celebration from its own arrival.
    timers.after(CELEBRATION_MS, () => live.update((v) => ({ ...v, celebrating: false })), { key: "celebration", label: "match celebration" });
  };

  useCommand(CommandName.TINDER_MATCH, _triggerMatchCelebration, { tag: LOG_TAG });

  /** `shown` is the position of the card the guest tapped: one choice per card shown. */
  const _submitSwipe = (choice: "LIKE" | "PASS", shown: number) => {
    // Looks the guest up by the position that was on screen when the button was rendered, so the
    // choice goes to the guest the player saw even if the view has since moved on.
    const candidate = live.current().candidates[shown];
    // The existence check comes first, so a missing card never uses up a lock. With two quick taps
    // on card 0, both arrive with shown = 0: the first takes the lock, the second returns here,
    // and the position goes to 1 rather than 2.
    if (candidate === undefined || !lock.take(shown)) return;
    socket.emitClientEvent(ClientEventType.TINDER_SWIPE, { targetPlayerId: candidate.id, choice });
    void vibration.selectionClick();
    // Moves on without waiting for the server. After the last guest the position equals the list
    // length and the finished view appears.
    live.update((v) => ({ ...v, position: v.position + 1 }));
  };

  // Cancels the pending timeout along with hiding the overlay, so nothing is left to fire for a
  // celebration already closed. The count and the last partner are kept.
  const closeCelebration = () => {
    timers.cancel("celebration");
    live.update((v) => ({ ...v, celebrating: false }));
  };

  const { candidates, position, matches, lastMatch, celebrating } = view;
  // Undefined both when the list is empty and when all guests are judged; the render tells these
  // apart by testing the length first, then the candidate. With 3 guests, position 3 gives the
  // finished view.
  const candidate = candidates[position];

  // The card is keyed by position, so React mounts a new one for each guest and a photo that
  // failed on one card leaves no state on the next. Both buttons pass the rendered position, which
  // the lock relies on. The overlay lies outside the main area and can appear over any of the
  // three views.
  return (
    <div className={styles.screen}>
      <GameTopBar
        title={TINDER_TEXTS.title}
        back
        trailing={
          <span className={styles.matchPill} aria-label={TINDER_TEXTS.matchCount} data-testid="tinder-match-count">
            <HeartIcon size="1rem" filled />
            {matches}
          </span>
        }
      />
      <main className={styles.body}>
        {candidates.length === 0 ? (
          <section className={styles.centered}>
            <span className={styles.loadingHeart}>
              <HeartIcon size="4rem" />
            </span>
            <p className={styles.muted}>{TINDER_TEXTS.loading}</p>
          </section>
        ) : candidate !== undefined ? (
          <section className={styles.judge}>
            <p className={styles.question}>{TINDER_TEXTS.question}</p>
            <p className={styles.counter} data-testid="tinder-counter">
              {`(${position + 1}${TINDER_TEXTS.of}${candidates.length}${TINDER_TEXTS.secret}`}
            </p>
            <article className={styles.card} key={position}>
              <Picture
                address={candidate.avatarUrl}
                className={styles.photo}
                fallback={
                  <div className={styles.placeholder}>
                    <span className={styles.placeholderAvatar}>
                      <PersonIcon size="4rem" />
                    </span>
                    <span className={styles.placeholderName}>{boundText(candidate.name, SHORT_TEXT_MAX_CHARS)}</span>
                  </div>
                }
              />
              <div className={styles.caption}>
                <h2 className={styles.name}>{boundText(candidate.name, SHORT_TEXT_MAX_CHARS)}</h2>
                <p className={styles.attendee}>{TINDER_TEXTS.attendee}</p>
              </div>
            </article>
            <div className={styles.buttons}>
              <span className={styles.choice}>
                <button type="button" className={`${styles.round} ${styles.pass}`} aria-label={TINDER_TEXTS.pass} onClick={() => _submitSwipe("PASS", position)}>
                  <CloseIcon size="1.75rem" />
                </button>
                <span className={styles.choiceLabel} aria-hidden="true">
                  {TINDER_TEXTS.pass}
                </span>
              </span>
              <span className={styles.choice}>
                <button type="button" className={`${styles.round} ${styles.like}`} aria-label={TINDER_TEXTS.like} onClick={() => _submitSwipe("LIKE", position)}>
                  <HeartIcon size="2.25rem" filled />
                </button>
                <span className={styles.choiceLabel} aria-hidden="true">
                  {TINDER_TEXTS.like}
                </span>
              </span>
            </div>
          </section>
        ) : (
          <section className={styles.centered} data-testid="tinder-finished">
            <span className={styles.doneIcon}>
              <CheckCircleIcon size="4.5rem" />
            </span>
            <h2 className={styles.doneTitle}>{TINDER_TEXTS.doneTitle}</h2>
            <p className={styles.muted}>{TINDER_TEXTS.doneText}</p>
            <p className={styles.matchBox}>{`${TINDER_TEXTS.matchesBefore}${matches}${TINDER_TEXTS.matchesAfter}`}</p>
          </section>
        )}
      </main>

      {celebrating && lastMatch !== null ? (
        <div className={styles.overlay} role="dialog" aria-label={TINDER_TEXTS.matchTitle} data-testid="tinder-celebration">
          <div className={styles.overlayContent}>
            <span className={styles.beatingHeart}>
              <HeartIcon size="3.5rem" filled />
            </span>
            <h2 className={styles.matchTitle}>{TINDER_TEXTS.matchTitle}</h2>
            <p className={styles.matchSubtitle}>{TINDER_TEXTS.matchSubtitle}</p>
            <Picture
              address={lastMatch.partnerAvatarUrl}
              className={styles.partnerPhoto}
              fallback={
                <span className={styles.partnerPlaceholder}>
                  <PersonIcon size="3.5rem" />
                </span>
              }
            />
            <p className={styles.partnerName} data-testid="tinder-partner">{boundText(lastMatch.partnerName, SHORT_TEXT_MAX_CHARS)}</p>
            <p className={styles.matchHint}>{TINDER_TEXTS.matchHint}</p>
            <button type="button" className={`pravu-button ${styles.keepPlaying}`} onClick={closeCelebration}>
              {TINDER_TEXTS.keepPlaying}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
