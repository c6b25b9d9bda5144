import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppTheme } from "../core/theme/app_theme";
import { captureLogs } from "../test/logs";
import { renderScreen, type ScreenHarness } from "../test/render_screen";
import { ShowcaseScreen } from "./showcase_screen";

/**
 * Kept as one constant element because the back test compares the top screen with it by identity,
 * not by content.
 */
const HOME = <p data-testid="home">join</p>;

/**
 * Shared start of the tests: the catalogue lies over HOME, so there is a screen to go back to.
 */
async function openShowcase() {
  // Capturing starts before the render, so lines logged while the catalogue is first drawn are
  // kept too.
  const logs = captureLogs();
  const harness = await renderScreen(<ShowcaseScreen />, { over: HOME });
  return { ...harness, logs };
}

/**
 * Looked up afresh on each call. A test id also matches inside a hidden parent, so this still
 * finds the catalogue while a sample screen covers it; it throws once the catalogue is gone.
 */
const catalogue = () => screen.getByTestId("showcase-screen");
/**
 * A button's accessible name is its title followed by its subtitle, hence a pattern anchored at
 * the start only. Parentheses, slashes and question marks in the title are escaped: "Rol Secreto
 * (Hold-to-Reveal)" becomes "^Rol Secreto \(Hold-to-Reveal\)". A title with another special
 * character, such as "+", would need it added to the set. Role queries skip hidden elements, so
 * this works only while the catalogue is uncovered.
 */
const tile = (title: string) => within(catalogue()).getByRole("button", { name: new RegExp(`^${title.replace(/[()/?]/g, "\\$&")}`) });
/** The buttons (and button roles) in the accessibility tree without an accessible name. */
const unnamedButtons = () => screen.queryAllByRole("button", { name: "" }).map((b) => b.outerHTML.slice(0, 120));
/**
 * Waits for the harness to settle after the click, so callers can look at the opened screen or
 * sheet straight away.
 */
const tap = async (h: ScreenHarness, title: string) => {
  fireEvent.click(tile(title));
  await h.settle();
};

/** The catalogue as it must read, word for word, with the screen each tile opens. */
const TILES: [title: string, subtitle: string, opens: string][] = [
  ["Pulsador de Precisión (Buzzer)", "Botón táctil masivo, haptics, milisegundos y estado de ganador", "BuzzerScreen"],
  ["Rol Secreto (Hold-to-Reveal)", "Tarjeta de seguridad anti-mirones para El Infiltrado / Lobo", "SecretRoleScreen"],
  ["Radar Cazarrecompensas (Bounty)", "Zoom imposible, barrido de radar y escáner de QR personal", "BountyScreen"],
  ["Modo Bandera / Pantalla-Faro", "Color OLED de alto contraste para iluminar recintos y eventos", "FlagModeScreen"],
  ["Ruleta Rusa / Patata Caliente", "Cuenta atrás de latidos cardíacos, haptics y explosión final", "RouletteScreen"],
  ["Modo Sigilo (Pantalla OLED Negra)", "Pantalla apagada OLED para esconderse en la oscuridad", "StealthScreen"],
  ["Estatuas Sísmicas & Jenga (Acelerómetro)", "Sismógrafo en tiempo real: baila y congélate al cortar la música", "StatuesScreen"],
  ["Gymkhana / Reto Físico", "Prueba de cámara, micrófono o baliza presencial", "GymkhanaScreen"],
  ["El Gran Bingo de Fiesta", "Cartón táctil de 90 bolas, haptics y pulsadores de Línea y Bingo", "BingoScreen"],
  ["Subasta en Vivo (Martillazo)", "Pujas en tiempo real, alertas de sobrepuja y martillazo de adjudicación", "AuctionScreen"],
  ["Trivial & Concursos TV", "Preguntas tipo test A, B, C, D, cálculo mental y afirmaciones trampa con % de engaño", "QuizScreen"],
  ["Sorteo Último en Pie (Battle Royale)", "Eliminación aleatoria por rondas en pantalla TV hasta dejar un único ganador", "EliminationScreen"],
  ["Opiniómetro & Jurado en Vivo", "Votación con notas del 1 al 10 o posturas en tiempo real", "VotometerScreen"],
  ["Panel de Efectos de Sonido (SFX)", "10 efectos con tiempos explícitos (aplausos, redoble, tormenta)", "SoundboardScreen"],
  ["Quién es Quién de la Sala", "Fichas abatibles en TV 3D, respuestas Sí/No y embudo hasta que queda uno", "GuessWhoScreen"],
  ["💘 Flechazo Secreto (Tinder)", "Swipes privados, match mutuo con vibración sincrónica y destello rosa", "TinderScreen"],
  ["🧠 Teoría de Juegos (NASH)", "Keynes 2/3, Chicken game, Caza del ciervo y Tragedia de los comunes con conclusión ejecutiva", "NashScreen"],
];
/**
 * Kept out of TILES because it opens a sheet, not a screen, and so does not fit the test that runs
 * over that table. It is the last tile of the catalogue.
 */
const PERMISSIONS_TILE: [string, string] = ["Diálogos de Permisos Claros", "Ver explicaciones visuales de Bluetooth, Radar/GPS y Cámara"];

describe("the catalogue", () => {
  it("shows the app bar, the banner and the eighteen tiles in order, word for word", async () => {
    await openShowcase();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("CATÁLOGO DE JUEGOS PRAVU");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("MODO DESARROLLO & PREVIEW OFFLINE");
    expect(
      screen.getByText(
        "Prueba todas las dinámicas interactivas físicas: pulsadores, roles secretos, cazarrecompensas, linternas y gymkhanas.",
      ),
    ).toBeTruthy();
    expect(unnamedButtons()).toEqual([]);
    const tiles = within(catalogue()).getAllByRole("listitem");
    // Comparing whole arrays checks order and number together: 17 game tiles plus the permission
    // tile make eighteen. Title and subtitle join without a space because textContent adds none
    // between elements, and an icon that brought text of its own would fail here.
    expect(tiles.map((li) => li.textContent)).toEqual([...TILES, PERMISSIONS_TILE].map(([title, subtitle]) => title + subtitle));
  });

  it("the theme button shows the moon while light, the sun while dark, and flips the theme", async () => {
    await openShowcase();
    // The accessible name stays the same in both themes; only the symbol changes. The element
    // found here can therefore be read again after the click.
    const button = screen.getByRole("button", { name: "Alternar tema (Light / Dark)" });
    expect(button.textContent).toBe("🌙");
    fireEvent.click(button);
    expect(AppTheme.themeModeNotifier.value).toBe("dark");
    expect(button.textContent).toBe("☀️");
  });

  it("the back arrow returns to the screen below", async () => {
    const h = await openShowcase();
    fireEvent.click(within(catalogue()).getByRole("button", { name: "Back" }));
    await h.settle();
    expect(screen.queryByTestId("showcase-screen")).toBeNull();
    // Identity with HOME shows that the very screen below came back, not a new one that looks
    // alike.
    expect(h.navigator.topScreen?.element).toBe(HOME);
  });

  it.each(TILES)("%s opens its sample screen and returns", async (title, _subtitle, opens) => {
    const h = await openShowcase();
    await tap(h, title);
    h.advance(50);
    expect(h.navigator.topScreen?.name).toBe(opens);
    // The catalogue is covered, not removed: it stays in the document under a hidden ancestor,
    // which is what lets it reappear as it was after the pop.
    expect(catalogue().closest("[hidden]")).not.toBeNull();
    // Every control a screen reader reaches has a name, icon buttons included.
    expect(unnamedButtons()).toEqual([]);
    // Nothing failed: no screen taken away, no payload dropped.
    expect(h.logs.lines.filter((line) => /falló|Error al|ignorad|descartad/.test(line))).toEqual([]);
    // The pop is called directly and not through a fired event, so act is needed to flush React's
    // updates before the next check. The void drops the return value, which keeps the callback
    // synchronous for act.
    act(() => void h.navigator.pop());
    expect(h.navigator.topScreen?.name).toBe("ShowcaseScreen");
    expect(catalogue().closest("[hidden]")).toBeNull();
  });
});

/** What each sample must show of the kinds and figures it was given. */
const SAMPLE_FIGURES: [title: string, shown: (string | RegExp)[]][] = [
  ["Pulsador de Precisión (Buzzer)", ["¿Qué planeta del sistema solar tiene más lunas conocidas?", "¡PULSA!"]],
  ["Radar Cazarrecompensas (Bounty)", ["Carmen", "+100 PTS"]],
  ["Modo Bandera / Pantalla-Faro", ["⚡", "EQUIPO CIAN", "PUNTOS DE EQUIPO: 420 PTS"]],
  ["Modo Sigilo (Pantalla OLED Negra)", ["¡NO TE MUEVAS! SENSORES ACTIVADOS"]],
  ["El Gran Bingo de Fiesta", ["ÚLTIMA BOLA", "5 de 90 bolas", "88"]],
  ["Trivial & Concursos TV", ["GEOGRAFÍA", "Tajo", "Ebro", "Duero", "Guadalquivir"]],
  ["Sorteo Último en Pie (Battle Royale)", ["RONDA 2", "3 / 24 EN PIE"]],
  ["Opiniómetro & Jurado en Vivo", ["TOCA TU PUNTUACIÓN (1 = PÉSIMO, 10 = OBRA DE ARTE)", ...Array.from({ length: 10 }, (_, i) => String(i + 1))]],
  ["Quién es Quién de la Sala", ["RONDA 2", "6/20 EN PIE", "¿Llevas gafas esta noche?"]],
  ["💘 Flechazo Secreto (Tinder)", ["Alba", /^\(1 de 3\)/, /^3$/]],
  ["🧠 Teoría de Juegos (NASH)", ["HIVEMIND", "Ronda 1", "Adivina los 2/3 de la media"]],
];

describe("sample screens", () => {
  // Each row is limited to texts that follow from the sample. For the bingo, the drawn balls 3,
  // 14, 42, 65 and 88 give "5 de 90 bolas" and 88 as the last ball.
  it.each(SAMPLE_FIGURES)("%s shows its sample's figures", async (title, shown) => {
    const h = await openShowcase();
    await tap(h, title);
    // The covered catalogue is still in the document and text queries do not skip hidden elements,
    // so the search is confined to the one screen that is showing.
    const top = document.querySelector<HTMLElement>(".pravu-screen:not([hidden])")!;
    // At least one match is asked for, not exactly one, since a figure may appear twice: 88 is
    // both the last ball drawn and a number on the card. The text is passed as the message so that
    // a failure names the missing figure.
    for (const text of shown) expect(within(top).queryAllByText(text).length, String(text)).toBeGreaterThan(0);
  });

  it("the auction shows 25 €, the leader, the quick bids and the field; a quick bid vibrates and goes through the socket", async () => {
    const h = await openShowcase();
    await tap(h, "Subasta en Vivo (Martillazo)");
    expect(within(screen.getByTestId("bid-card")).getByText("25 €")).toBeTruthy();
    expect(screen.getByTestId("leader-pill").textContent).toContain("Marta");
    // A string name has to match in full, so "+1 €" does not also pick up "+10 €".
    const quick = ["+1 €", "+5 €", "+10 €", "+20 €"].map((name) => screen.getByRole("button", { name }));
    expect(quick).toHaveLength(4);
    expect(screen.getByRole("button", { name: /Pujar/ })).toBeTruthy();

    // Index 1 is "+5 €": on the sample's current bid of 25 it must send 30.
    fireEvent.click(quick[1]!);
    await h.settle();
    expect(h.devices.vibrator.patterns).toHaveLength(1);
    // The full list of events is compared, so a second bid, or any other event sent since the
    // catalogue opened, would fail the test too.
    expect(h.events().map((e) => [e.type, e.payload["bidAmount"], e.payload["lotId"]])).toEqual([["AUCTION_BID", 30, "demo_lot"]]);
  });

  // The sample's own photo description is not what appears. Giving the sample keys that the
  // gymkhana reads would change the screen and break these expectations.
  it("the gymkhana shows its defaults: the clue and the checkpoint scan", async () => {
    const h = await openShowcase();
    await tap(h, "Gymkhana / Reto Físico");
    expect(screen.getByText("Busca la siguiente pista...")).toBeTruthy();
    expect(screen.getByRole("button", { name: /ESCANEAR QR DE CHECKPOINT/ })).toBeTruthy();
  });

  it("the stealth sample shows its warning and leaves with a double tap", async () => {
    const h = await openShowcase();
    await tap(h, "Modo Sigilo (Pantalla OLED Negra)");
    const stealth = screen.getByTestId("stealth-screen");
    expect(stealth.textContent).toBe("¡NO TE MUEVAS! SENSORES ACTIVADOS");
    // Two clicks with no wait between them make the double tap; the screen must already be gone
    // right after the second.
    fireEvent.click(stealth);
    fireEvent.click(stealth);
    expect(h.navigator.topScreen?.name).toBe("ShowcaseScreen");
  });
});

/**
 * The third value is the one the explanation carries in its data-permission attribute, which tells
 * the four explanations apart.
 */
const PERMISSION_ENTRIES: [title: string, subtitle: string, type: string][] = [
  ["Radar Bluetooth BLE", "Explicación de cercanía física sin rastreo", "bluetooth"],
  ["Radar GPS para Gymkhanas", "Coordenadas efímeras sin almacenamiento", "location"],
  ["Cámara para Retos y QR", "Detección local sin subir vídeo a la nube", "camera"],
  ["Micrófono / Aplausómetro", "Decibelios en tiempo real sin grabar audio", "microphone"],
];

describe("the permission sheet", () => {
  it("lists its four entries under its title", async () => {
    const h = await openShowcase();
    await tap(h, PERMISSIONS_TILE[0]);
    const sheet = screen.getByRole("dialog", { name: "PROBAR DIÁLOGOS DE PERMISOS" });
    // All buttons in the sheet are listed, so an extra one, such as a close button, would fail as
    // well as a missing or moved entry.
    expect(within(sheet).getAllByRole("button").map((b) => b.textContent)).toEqual(PERMISSION_ENTRIES.map(([t, s]) => t + s));
    expect(unnamedButtons()).toEqual([]);
  });

  it.each(PERMISSION_ENTRIES)("%s closes the sheet before its explanation opens", async (title, _subtitle, type) => {
    const h = await openShowcase();
    await tap(h, PERMISSIONS_TILE[0]);
    // Every state of the overlays between the tap and the explanation: never both at once.
    const overlayNames: string[][] = [];
    // Subscribed when the sheet is already open, so the first state recorded is the one its
    // closing leaves behind.
    const unsubscribe = h.navigator.snapshot.subscribe((s) => overlayNames.push(s.overlays.map((o) => o.name)));
    // Only the slash is escaped, for "Micrófono / Aplausómetro"; the other titles hold no special
    // characters.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: new RegExp(`^${title.replace(/[/]/g, "\\/")}`) }));
    // Two rounds, because the explanation opens in a continuation that runs only after the sheet's
    // promise has resolved.
    await h.settle();
    await h.settle();
    // Stops recording before the explanation is answered, so that its closing does not add a third
    // state.
    unsubscribe();
    // First no overlay at all, then the explanation alone. Opening it before the sheet had closed
    // would record a state with two names.
    expect(overlayNames).toEqual([[], ["PermissionRationaleDialog"]]);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(document.querySelector(`[data-permission="${type}"]`)).not.toBeNull();

    // Its answer leads nowhere: the catalogue is still there beneath.
    fireEvent.click(screen.getByRole("button", { name: "Entendido, activar" }));
    await h.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(h.navigator.topScreen?.name).toBe("ShowcaseScreen");
  });

  it("the back gesture closes the sheet and opens nothing", async () => {
    const h = await openShowcase();
    await tap(h, PERMISSIONS_TILE[0]);
    // Going back resolves the sheet with null, the same answer as a dismissal, so no explanation
    // follows.
    h.back();
    await h.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(h.navigator.topScreen?.name).toBe("ShowcaseScreen");
  });
});
