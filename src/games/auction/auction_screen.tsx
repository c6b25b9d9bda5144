/*
 * Shows one auction lot and lets the player bid on it or claim it. Server commands are folded into
 * a single live state, the lot plus an outbid flag, and the render derives the banner, the look of
 * the bid card and the controls from it. Taps go the other way as socket events and leave that
 * state alone, so a price or leader changes only when a command comes in. Command handlers and
 * taps read the lot through live.current(), the JSX through state. The result dialog lives outside
 * the state, its close function held in a ref.
 */
import { useEffect, useRef, useState } from "react";
import { useObservable } from "../../app/hooks";
import { useNavigator } from "../../app/navigator";
import { useServices } from "../../app/services";
import { useScreenSnacks } from "../../app/snack";
import { useCommand } from "../../app/use_command";
import { boundText, LONG_TEXT_MAX_CHARS, SHORT_TEXT_MAX_CHARS } from "../../core/bounded_text";
import { MeaningColors } from "../../core/color";
import type { CommandPayload } from "../../models/commands";
import { GameTopBar } from "../../widgets/game_top_bar";
import { WarningIcon } from "../../widgets/icons";
import { showMessageDialog } from "../../widgets/message_dialog";
import { StatusChip } from "../../widgets/status_chip";
import { useLiveState } from "../../app/use_live_state";
import styles from "./auction_screen.module.css";

const TEXTS = {
  title: "SUBASTA EN VIVO",
  outbidBanner: "¡TE HAN SOBREPUJADO! PUJA YA",
  outbidSnack: "⚠️ ¡TE HAN SOBREPUJADO! Puja de nuevo para ganar.",
  noImage: "🎁",
  bidLabel: "PUJA MÁXIMA ACTUAL",
  leading: "🏆 ¡VAS GANANDO!",
  leaderPrefix: "Líder: ",
  noBidders: "Sin postores aún",
  quickBids: "PUJAS RÁPIDAS",
  otherAmount: "Otra cantidad (€)",
  bid: "Pujar",
  sealedHeading: "INTRODUCE TU PUJA SECRETA",
  sealedAmount: "Tu puja en sobre cerrado (€)",
  sealedButton: "🔒 Enviar Puja Secreta",
  sealedSnack: "🔒 ¡Puja secreta enviada al anfitrión!",
  dutchButton: "⚡ ¡¡ME LO QUEDO AHORA!!",
  dutchPrice: "Precio actual: ",
  dutchSnack: "⚡ ¡¡ADJUDICACIÓN ENVIADA AL SERVIDOR!!",
  finished: "Subasta Finalizada",
  soldTitle: "🔨 ¡¡ADJUDICADO!!",
  unsoldTitle: "❌ LOTE DESIERTO",
  unsoldBody: "Nadie ha pujado por este lote.",
  ok: "OK",
} as const;

const euros = (amount: number) => `${amount} €`;
const defaultDescription = (minIncrement: number) => `Subasta abierta (Incremento: +${minIncrement} €)`;
const soldBody = (winner: string, price: number) => `El lote ha sido adjudicado a ${winner} por ${price} €.`;

const LOG_TAG = { tag: "Auction" };
const OUTBID_SNACK_MS = 3000;
const SEALED_SNACK_MS = 4000;
const DUTCH_SNACK_MS = 2000;
const SOLD_COLOR = "#FFD600";
const UNSOLD_COLOR = "#71717A";
/** Patterns begin with a pause. */
export const BID_VIBRATION = [0, 50] as const;
/**
 * Two pulses: no wait, 100 ms on, 50 ms off, 100 ms on. A plain bid gives a single pulse of 50 ms.
 */
export const CLAIM_VIBRATION = [0, 100, 50, 100] as const;
/** The quick-bid steps, in euros: fixed, whatever the lot's minimum increment. */
export const QUICK_BID_STEPS = [1, 5, 10, 20] as const;

/**
 * The lot after parsing, so its defaults are filled in and currentBid is a number: a payload with
 * only startingPrice 20 gives 20, one with neither price gives 5.
 */
export type AuctionLot = CommandPayload<"AUCTION_START_LOT">;

/**
 * The amount typed in a field: a whole number of euros, digits only once trimmed. Anything else
 * (empty, decimals, a sign, too many digits to be exact) does not parse.
 */
export function _parseAmount(text: string): number | null {
  const trimmed = text.trim();
  // Number alone would be too lenient: it reads an empty string as 0 and "1e3" as 1000. Here both
  // give null, while "007" passes and becomes 7.
  if (!/^\d+$/.test(trimmed)) return null;
  const amount = Number(trimmed);
  // 9007199254740991 is the largest amount accepted; above it, different integers can round to the
  // same number. "0" parses to 0, so callers must compare with null and not test for truthiness.
  return Number.isSafeInteger(amount) ? amount : null;
}

/**
 * The flag sits beside the lot so that one update can change both, as a new lot and a new bid do.
 */
interface AuctionState {
  lot: AuctionLot;
  /** This phone was told it was outbid, and has not led nor seen a new lot since. */
  outbid: boolean;
}

/**
 * The lot is used for the starting state only; later lots come through AUCTION_START_LOT.
 */
export interface AuctionScreenProps {
  lot: AuctionLot;
}

/**
 * The bidding paddle of a live auction: the lot, the highest bid and who leads, and the controls
 * of the lot's mode (open quick bids, a sealed bid, or a claim in a falling-price auction). The
 * server decides every price and leader; a bid only goes out and waits for its answer.
 */
export function AuctionScreen({ lot: openingLot }: AuctionScreenProps) {
  const { socket, vibration } = useServices();
  const navigator = useNavigator();
  const player = useObservable(socket.currentPlayerValue);
  const [state, live] = useLiveState<AuctionState>(() => ({ lot: openingLot, outbid: false }));
  // Shared by the open and the sealed form, of which at most one is on screen. It stays raw text,
  // so half-typed or invalid input remains visible, and is parsed only on submit.
  const [amountText, setAmountText] = useState("");
  const [snacks, actionRow] = useScreenSnacks();
  // Closes the result dialog now open; null when there is none. A ref, because changing it needs
  // no render and the unmount cleanup must see the latest value.
  const closeDialog = useRef<(() => void) | null>(null);

  // The ref is read when the cleanup runs, not at mount, so leaving the screen closes whichever
  // result dialog is open then.
  useEffect(() => () => closeDialog.current?.(), []);

  const update = live.update;
  // Merges into the lot held at the time of the update and leaves the outbid flag as it is.
  const updateLot = (change: Partial<AuctionLot>) => update((s) => ({ ...s, lot: { ...s.lot, ...change } }));

  // Announces the result of a lot, first closing an earlier result so that two never stack. With
  // sold false, the name and price are ignored.
  const _showAdjudicationDialog = (sold: boolean, winnerName: string, finalPrice: number) => {
    closeDialog.current?.();
    const dialog = showMessageDialog(navigator, {
      title: sold ? TEXTS.soldTitle : TEXTS.unsoldTitle,
      titleColor: sold ? SOLD_COLOR : UNSOLD_COLOR,
      body: sold ? soldBody(boundText(winnerName, SHORT_TEXT_MAX_CHARS), finalPrice) : TEXTS.unsoldBody,
      buttonLabel: TEXTS.ok,
    });
    closeDialog.current = dialog.close;
    void dialog.closed.then(() => {
      // An older dialog may report its closing after a newer one has been stored. Without this
      // comparison it would clear the newer close function, and unmounting could no longer close
      // that dialog.
      if (closeDialog.current === dialog.close) closeDialog.current = null;
    });
  };

  useCommand(
    "AUCTION_START_LOT",
    (lot) => {
      // What was said about the last lot (a sealed bid sent, an outbid) is not about this one.
      snacks.closeAll();
      // Replaces the lot whole, so no bidder, price or closed flag carries over from the last one.
      update(() => ({ lot, outbid: false }));
    },
    LOG_TAG,
  );

  useCommand(
    "AUCTION_NEW_BID",
    ({ lotId, currentBid, highestBidderId, highestBidderName }) => {
      // Bids for another lot are dropped. So is an update without a lotId, since undefined never
      // equals the id that parsing gives every lot.
      const { lot } = live.current();
      if (lotId !== lot.lotId) return;
      // The undefined check matters: with no bidder and no current player, both ids would be
      // undefined and the comparison would count as leading.
      const leads = highestBidderId !== undefined && highestBidderId === socket.currentPlayerValue.value?.id;
      // Leading clears the flag, while someone else's bid leaves it as it was; only AUCTION_OUTBID
      // raises it. A missing currentBid keeps the known price, but missing bidder fields overwrite
      // the old ones, leaving the lot without a leader.
      update((s) => ({
        outbid: leads ? false : s.outbid,
        lot: { ...s.lot, currentBid: currentBid ?? s.lot.currentBid, highestBidderId, highestBidderName },
      }));
    },
    LOG_TAG,
  );

  useCommand(
    "AUCTION_DUTCH_TICK",
    ({ currentBid }) => {
      // A tick without a price neither changes the lot nor vibrates. Ticks carry no lot id and
      // apply to the lot on screen.
      if (currentBid === undefined) return;
      updateLot({ currentBid });
      void vibration.selectionClick();
    },
    LOG_TAG,
  );

  useCommand(
    "AUCTION_OUTBID",
    () => {
      // Price and leader are not part of this command. The banner raised here outlasts the
      // three-second snack: it stays until the player leads, the lot closes or another begins.
      update((s) => ({ ...s, outbid: true }));
      void vibration.buzzFail();
      snacks.show(TEXTS.outbidSnack, { durationMs: OUTBID_SNACK_MS, tone: "alert" });
    },
    LOG_TAG,
  );

  useCommand(
    "AUCTION_CLOSE_LOT",
    ({ sold, winnerName, finalPrice }) => {
      // Without a final price the bid on screen stands in: at 45 € the dialog says 45 €. The ??
      // falls back only on a missing value, so a price of 0 would be kept.
      const price = finalPrice ?? live.current().lot.currentBid;
      // Closing swaps the controls for the finished text and hides the outbid banner, even though
      // the flag itself stays set.
      updateLot({ isOpen: false });
      _showAdjudicationDialog(sold, winnerName, price);
    },
    LOG_TAG,
  );

  // Sends the amount as given, so any check belongs in the caller. The bid card does not move
  // until AUCTION_NEW_BID arrives.
  const _bid = (amount: number) => {
    socket.emitClientEvent("AUCTION_BID", { lotId: live.current().lot.lotId, bidAmount: amount });
    void vibration.vibratePattern(BID_VIBRATION);
  };

  const _claimDutch = () => {
    // Id and price come from one read of the state, so the claim names the lot together with the
    // price last held for it.
    const { lotId, currentBid } = live.current().lot;
    socket.emitClientEvent("DUTCH_AUCTION_CLAIM", { lotId, claimPrice: currentBid });
    void vibration.vibratePattern(CLAIM_VIBRATION);
    snacks.show(TEXTS.dutchSnack, { durationMs: DUTCH_SNACK_MS });
  };

  const onOpenBid = () => {
    const amount = _parseAmount(amountText);
    // An open bid must beat the current one: at 20 €, typing 20 does nothing and 21 is sent. A
    // refused amount stays in the field; a sent one is cleared.
    if (amount === null || amount <= live.current().lot.currentBid) return;
    _bid(amount);
    setAmountText("");
  };

  const onSealedBid = () => {
    const amount = _parseAmount(amountText);
    // Unlike an open bid, a sealed one is not compared with the current bid; any amount that
    // parses goes out.
    if (amount === null) return;
    _bid(amount);
    snacks.show(TEXTS.sealedSnack, { durationMs: SEALED_SNACK_MS });
  };

  const { lot, outbid } = state;
  // Same rule as in the new-bid handler, but with the observed player, so the card also follows a
  // change of player.
  const leading = lot.highestBidderId !== undefined && player !== null && lot.highestBidderId === player.id;
  // Leading comes first because both can hold at once, for example when AUCTION_OUTBID arrives
  // while the lot still names this player as leader.
  const bidCardLook = leading ? "leading" : outbid ? "outbid" : "plain";

  // The label doubles as the React key, which works because the steps differ. At 30 € the four
  // buttons send 31, 35, 40 and 50.
  const _buildBidButton = (label: string, amount: number) => (
    <button key={label} type="button" className={`pravu-button ${styles.quickBid}`} onClick={() => _bid(amount)}>
      {label}
    </button>
  );

  // Called as a function, not rendered as a component: a component defined inside the screen would
  // be a new type on every render, and the input would remount and lose focus at each keystroke.
  const amountField = (label: string) => (
    <input
      className={styles.amountField}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      enterKeyHint="send"
      placeholder={label}
      aria-label={label}
      value={amountText}
      onChange={(event) => setAmountText(event.target.value)}
    />
  );

  const controls = () => {
    if (!lot.isOpen) return <p className={`pravu-headline-medium ${styles.finished}`}>{TEXTS.finished}</p>;
    switch (lot.mode) {
      case "OPEN":
        return (
          <>
            <h2 className={`pravu-label-large ${styles.heading}`}>{TEXTS.quickBids}</h2>
            <div className={styles.quickBids}>{QUICK_BID_STEPS.map((step) => _buildBidButton(`+${step} €`, lot.currentBid + step))}</div>
            <form
              className={styles.amountRow}
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself and reloading the page. Using
                // a form lets the Enter key send the bid too.
                event.preventDefault();
                onOpenBid();
              }}
            >
              {amountField(TEXTS.otherAmount)}
              <button type="submit" className={`pravu-button ${styles.amountButton}`}>
                {TEXTS.bid}
              </button>
            </form>
          </>
        );
      case "BLIND":
        return (
          <form
            className={styles.sealed}
            onSubmit={(event) => {
              event.preventDefault();
              onSealedBid();
            }}
          >
            <h2 className={`pravu-label-large ${styles.heading}`}>{TEXTS.sealedHeading}</h2>
            {amountField(TEXTS.sealedAmount)}
            <button type="submit" className="pravu-button pravu-button--block">
              {TEXTS.sealedButton}
            </button>
          </form>
        );
      case "DUTCH":
        return (
          <button type="button" className={`pravu-button pravu-button--block ${styles.claim}`} onClick={_claimDutch}>
            <span className={styles.claimLabel}>{TEXTS.dutchButton}</span>
            <span className={styles.claimPrice}>{`${TEXTS.dutchPrice}${euros(lot.currentBid)}`}</span>
          </button>
        );
      // Parsing accepts any string as the mode, so a value other than the three above ends here,
      // with no bid control offered.
      default:
        return <p className={`pravu-headline-medium ${styles.finished}`}>{TEXTS.finished}</p>;
    }
  };

  return (
    <div className={styles.screen}>
      <GameTopBar title={TEXTS.title} back theme />
      <div className={styles.body}>
        {outbid && lot.isOpen ? (
          <div className={styles.outbidBanner} role="alert">
            <WarningIcon />
            <span>{TEXTS.outbidBanner}</span>
          </div>
        ) : null}

        <section className={`pravu-card ${styles.lotCard}`}>
          <LotImage url={lot.imageUrl ? socket.mediaUrl(lot.imageUrl) : null} />
          <div className={styles.lotText}>
            <h2 className={`pravu-headline-medium ${styles.lotTitle}`}>{boundText(lot.title, SHORT_TEXT_MAX_CHARS)}</h2>
            <p className={`pravu-body-medium ${styles.lotDescription}`}>{lot.description ? boundText(lot.description, LONG_TEXT_MAX_CHARS) : defaultDescription(lot.minIncrement)}</p>
          </div>
        </section>

        <section className={`pravu-card ${styles.bidCard}`} data-look={bidCardLook} data-testid="bid-card">
          <span className="pravu-label-medium">{TEXTS.bidLabel}</span>
          <span className={`pravu-display-large ${styles.bidAmount}`}>{euros(lot.currentBid)}</span>
          <StatusChip color={leading ? MeaningColors.success : undefined} testId="leader-pill">
            {leading ? TEXTS.leading : lot.highestBidderName !== undefined ? `${TEXTS.leaderPrefix}${boundText(lot.highestBidderName, SHORT_TEXT_MAX_CHARS)}` : TEXTS.noBidders}
          </StatusChip>
        </section>

        <div className={styles.controls} data-mode={lot.mode} ref={actionRow}>
          {controls()}
        </div>
      </div>
    </div>
  );
}

/** The lot's picture in its rounded square; the gift emoji without one or when it fails. */
function LotImage({ url }: { url: string | null }) {
  // Holds the address that failed instead of a flag, so another picture is tried without a reset.
  // If a.png fails the emoji shows; once url becomes b.png the two differ and the image is mounted
  // again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <div className={styles.lotImage}>
      {url !== null && failedUrl !== url ? (
        <img src={url} alt="" onError={() => setFailedUrl(url)} />
      ) : (
        <span aria-hidden="true">{TEXTS.noImage}</span>
      )}
    </div>
  );
}
