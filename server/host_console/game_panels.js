// The games card (each game's commands with an editable payload, sent to the whole room or one
// player) and the live log of what the phones sent, with each event's clock skew.
/** The games' panels, from /host/panels.json: { id, title, commands: [{ cmd, label, payload, api? }] }. */
let panels = [];

const EVENT_LIMIT = 50;
const PAYLOAD_PREVIEW_CHARS = 160;

const byId = (id) => document.getElementById(id);

function element(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  Object.assign(node, props);
  node.append(...children);
  return node;
}

/**
 * Wires the games card and the events card. `console` gives the page's own pieces: the API call,
 * the selected room, the players last shown and the log.
 */
export function initGamePanels(console) {
  const picker = byId("game-select");
  picker.addEventListener("change", () => showPanel(console, picker.value));
  void loadPanels(console, picker);
  return { refreshEvents: () => refreshEvents(console), refreshTargets: () => refreshTargets(console) };
}

async function loadPanels(console, picker) {
  try {
    const res = await fetch("/host/panels.json");
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    panels = await res.json();
  } catch (error) {
    return console.addLog(`Paneles de juego: no se pudieron cargar (${error.message})`, true);
  }
  picker.replaceChildren(...panels.map((panel) => element("option", { value: panel.id, textContent: panel.title })));
  if (panels.length > 0) showPanel(console, panels[0].id);
}

function showPanel(console, id) {
  const panel = panels.find((p) => p.id === id);
  if (!panel) return;
  byId("game-commands").replaceChildren(
    ...panel.commands.map((command) => {
      const payload = element("textarea", {
        className: "payload",
        rows: Math.min(8, JSON.stringify(command.payload, null, 2).split("\n").length),
        value: JSON.stringify(command.payload, null, 2),
        spellcheck: false,
      });
      payload.setAttribute("aria-label", `Payload de ${command.cmd}`);
      const send = element("button", { type: "submit", textContent: "Enviar" });
      const form = element("form", { className: "game-command" }, [
        element("span", { className: "fx-name", textContent: command.label }),
        element("code", { className: "cmd", textContent: command.cmd }),
        payload,
        send,
      ]);
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        void sendCommand(console, command, payload.value);
      });
      return form;
    }),
  );
  if (panel.id === "gymkhana") byId("game-commands").prepend(sheetButton(console));
}

/** The gymkhana's printed codes: the running route's sheet, laid out on the page and printed. */
function sheetButton(console) {
  const button = element("button", { type: "button", className: "print-sheet", textContent: "Imprimir hoja de QR de la ruta" });
  button.addEventListener("click", () => void printSheet(console));
  return button;
}

async function printSheet(console) {
  const code = console.roomCode();
  if (code === null) return console.addLog("Hoja de QR: no hay sala", true);
  try {
    const res = await console.api(`/rooms/${encodeURIComponent(code)}/gymkhana/sheet`);
    const { checkpoints } = await res.json();
    const cards = checkpoints.map((checkpoint) => {
      // The SVG is the server's own drawing of the code; parsed, never set as HTML.
      const svg = new DOMParser().parseFromString(checkpoint.svg, "image/svg+xml").documentElement;
      return element("figure", { className: "sheet-code" }, [
        svg,
        element("figcaption", {}, [
          element("strong", { textContent: `Checkpoint ${checkpoint.stepIndex}` }),
          element("span", { textContent: checkpoint.clueText }),
        ]),
      ]);
    });
    byId("print-sheet").replaceChildren(...cards);
    window.print();
  } catch (error) {
    if (!console.isUnauthorized(error)) console.addLog(`Hoja de QR: ${error.message}`, true);
  }
}

/** The host's approval of a challenge photo: the green flash to that phone, and its checkpoint cleared on a running route. */
function approveButton(console, event) {
  const button = element("button", { type: "button", className: "approve-photo", textContent: "Aprobar foto" });
  button.addEventListener("click", async () => {
    const code = console.roomCode();
    if (code === null) return;
    try {
      const res = await console.api(`/rooms/${encodeURIComponent(code)}/gymkhana/validate`, {
        method: "POST",
        body: { playerId: event.playerId, checkpointId: event.payload.checkpointId },
      });
      const { delivered } = await res.json();
      button.disabled = true;
      console.addLog(`${code} foto de ${event.payload.checkpointId} aprobada: delivered ${delivered}`);
    } catch (error) {
      if (!console.isUnauthorized(error)) console.addLog(`Aprobar foto: ${error.message}`, true);
    }
  });
  return button;
}

async function sendCommand(console, command, payloadText) {
  const { cmd, api } = command;
  const code = console.roomCode();
  if (code === null) return console.addLog(`${cmd}: no hay sala`, true);
  let payload;
  try {
    payload = JSON.parse(payloadText);
  } catch (error) {
    return console.addLog(`${cmd}: el payload no es JSON (${error.message})`, true);
  }
  const playerId = byId("game-target").value || undefined;
  try {
    if (api !== undefined) {
      // A round the server runs is always the whole room's.
      const res = await console.api(`/rooms/${encodeURIComponent(code)}/${api}`, { method: "POST", body: payload });
      const answer = await res.json();
      const round = answer.roundId === undefined ? "" : ` ${answer.roundId}`;
      // A game's own line for the host (who had not answered, who fell).
      const note = typeof answer.note === "string" ? ` · ${answer.note}` : "";
      const outcome = answer.delivered === undefined ? "en marcha" : `delivered ${answer.delivered}`;
      return console.addLog(`${code} ${cmd}${round} → la sala: ${outcome}${note}`);
    }
    const res = await console.api(`/rooms/${encodeURIComponent(code)}/commands`, {
      method: "POST",
      body: { cmd, payload, playerId },
    });
    const { delivered } = await res.json();
    console.addLog(`${code} ${cmd} → ${playerId ? "un jugador" : "la sala"}: delivered ${delivered}`);
  } catch (error) {
    if (!console.isUnauthorized(error)) console.addLog(`${code} ${cmd}: ${error.message}`, true);
  }
}

/**
 * A challenge photo as a thumbnail linking to the picture. Only this server's own uploads are
 * shown: a phone cannot make the console load an address of its choosing.
 */
function photoLink(event) {
  const url = event.payload?.mediaUrl;
  if (event.type !== "CHALLENGE_SUBMITTED" || typeof url !== "string" || !/^\/uploads\/[A-Za-z0-9]+\/[\w.-]+$/.test(url)) return null;
  const image = element("img", { src: url, alt: "Foto del reto", className: "event-photo", loading: "lazy" });
  return element("a", { href: url, target: "_blank", rel: "noopener" }, [image]);
}

function refreshTargets(console) {
  const select = byId("game-target");
  const chosen = select.value;
  const players = console.players();
  const summary = JSON.stringify(players.map((p) => [p.id, p.name]));
  if (select.dataset.summary === summary) return;
  select.dataset.summary = summary;
  select.replaceChildren(
    element("option", { value: "", textContent: "Toda la sala" }),
    ...players.map((player) => element("option", { value: player.id, textContent: player.name, selected: player.id === chosen })),
  );
}

async function refreshEvents(console) {
  const code = console.roomCode();
  if (code === null) return;
  const events = await (await console.api(`/rooms/${encodeURIComponent(code)}/events`)).json();
  const names = new Map(console.players().map((player) => [player.id, player.name]));
  byId("events").replaceChildren(
    ...events
      .slice(-EVENT_LIMIT)
      .reverse()
      .map((event) => {
        const skew = typeof event.receivedAt === "number" ? event.receivedAt - event.client_ts : null;
        const payload = JSON.stringify(event.payload ?? {});
        const cells = [
          new Date(event.receivedAt ?? event.client_ts).toLocaleTimeString("es-ES"),
          names.get(event.playerId) ?? event.playerId ?? "—",
          event.type,
          payload.length > PAYLOAD_PREVIEW_CHARS ? `${payload.slice(0, PAYLOAD_PREVIEW_CHARS)}…` : payload,
          String(event.client_ts),
          skew === null ? "—" : `${skew >= 0 ? "+" : ""}${skew} ms`,
        ];
        const row = cells.map((text) => element("td", { textContent: text }));
        const photo = photoLink(event);
        if (photo) row[3].append(photo, approveButton(console, event));
        return element("tr", {}, row);
      }),
  );
  byId("no-events").hidden = events.length > 0;
}
