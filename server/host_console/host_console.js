// The host console: drives one room through /api/host. The token comes from the address fragment
// (which browsers never send to the server) or from the paste form, and lives only in `token`
// below: it is never written to storage, a cookie or an address.

const REFRESH_MS = 2000;
const LOG_LIMIT = 50;
/**
 * `location.hostname` writes an IPv6 address in brackets, hence "[::1]"; without them the match
 * would fail.
 */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

import { initGamePanels } from "./game_panels.js";
import { initShowConsole } from "./show_console.js";

// What each shortcut sends, built from its form.
const BODIES = {
  sfx: (form) => ({ sfxId: form.elements.sfxId.value }),
  torch: () => ({ pulses: Array.from({ length: 10 }, () => ({ onMs: 100, offMs: 100 })) }),
  vibrate: () => ({ pattern: [0, 300, 100, 300] }),
  // A duration that wholeNumber rejects becomes undefined, and JSON.stringify then leaves the key
  // out of the request.
  flash: (form) => ({ color: form.elements.color.value, durationMs: wholeNumber(form.elements.durationMs.value) }),
  freeze: (form) => withoutEmpty({ message: form.elements.message.value.trim() }),
  unfreeze: () => ({}),
  stealth: () => ({ enabled: true }),
  broadcast: broadcastBody,
  fullscreen: broadcastBody,
  dismiss: () => ({}),
};

/**
 * Null means signed out: refresh returns at once and a tab becoming visible starts no timer. Set
 * by openConsole, cleared by askForToken.
 */
let token = null;
/**
 * Null while the server lists no rooms. Changed by renderRooms and by the room picker.
 */
let roomCode = null;
let refreshTimer = null;
/**
 * True while a refresh is in flight, so a timer tick during a slow one is dropped rather than run
 * beside it.
 */
let refreshing = false;
let shownRooms = "";
let shownPlayers = [];
let games = null;
let showConsole = null;

const byId = (id) => document.getElementById(id);

/**
 * Thrown by api after it has already brought back the token form, so callers test for it and log
 * nothing more.
 */
class Unauthorized extends Error {}

/**
 * Reads leading digits the way parseInt does: "12.9" gives 12 and "5 s" gives 5, while an empty
 * field or "-3" gives undefined.
 */
function wholeNumber(text) {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Drops only empty strings and undefined, so a 0 stays: { title: "Hola", message: "",
 * durationSeconds: 0 } becomes { title: "Hola", durationSeconds: 0 }.
 */
function withoutEmpty(body) {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== "" && value !== undefined));
}

function broadcastBody(form) {
  const { title, message, imageUrl, durationSeconds } = form.elements;
  return withoutEmpty({
    title: title.value.trim(),
    message: message.value.trim(),
    imageUrl: imageUrl.value.trim(),
    durationSeconds: wholeNumber(durationSeconds.value),
  });
}

/** A host API call; a 401 drops the token and asks for it again. */
async function api(path, { method = "GET", body } = {}) {
  const headers = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(`/api/host${path}`, {
    method,
    headers,
    cache: "no-store",
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Handled ahead of the general failure below, because it must also clear the token and stop the
  // refresh timer.
  if (res.status === 401) {
    askForToken("El servidor no aceptó el token. Pégalo de nuevo.");
    throw new Unauthorized();
  }
  if (!res.ok) {
    // An error body that is not JSON yields null here, and the message falls back to the status,
    // such as "HTTP 502".
    const answer = await res.json().catch(() => null);
    throw new Error(answer?.error ?? `HTTP ${res.status}`);
  }
  return res;
}

function setStatus(text, ok) {
  const status = byId("status");
  status.textContent = text;
  status.classList.toggle("ok", ok);
}

function addLog(text, isError = false) {
  const item = document.createElement("li");
  item.textContent = `${new Date().toLocaleTimeString("es-ES")} ${text}`;
  if (isError) item.classList.add("error");
  const list = byId("log");
  list.prepend(item);
  // New lines go in at the top, so the last child is the oldest one.
  while (list.children.length > LOG_LIMIT) list.lastElementChild.remove();
}

/**
 * Returns the page to its signed-out state. Clearing the token and stopping the timer come first,
 * so no new refresh starts behind the form. Without a note, the text already there stays.
 */
function askForToken(note) {
  token = null;
  stopRefresh();
  byId("console").hidden = true;
  byId("login").hidden = false;
  if (note) byId("login-note").textContent = note;
  setStatus("Sin conectar", false);
  byId("token-input").focus();
}

/**
 * The token is not checked here: the first refresh tries it, and a 401 leads back to askForToken.
 */
function openConsole(newToken) {
  token = newToken;
  byId("login").hidden = true;
  byId("console").hidden = false;
  startRefresh();
}

function renderRooms(rooms) {
  // Keeps the chosen room while it is still listed, otherwise takes the first, or null for an
  // empty list. It runs before the summary so that a changed choice also redraws the picker.
  if (!rooms.some((room) => room.code === roomCode)) roomCode = rooms[0]?.code ?? null;
  // Rebuilt only when something changed, so an open picker is not closed under the mouse.
  const summary = JSON.stringify([roomCode, rooms]);
  if (summary === shownRooms) return;
  shownRooms = summary;
  byId("room-select").replaceChildren(
    ...rooms.map((room) => {
      const option = document.createElement("option");
      option.value = room.code;
      option.textContent = `${room.code} (${room.playerCount})`;
      option.selected = room.code === roomCode;
      return option;
    }),
  );
}

/** The phone's offset and, once refined, the width of the interval it surely lies in. */
function clockText(clock) {
  if (!clock) return "—";
  const offset = `${clock.offsetMs >= 0 ? "+" : ""}${clock.offsetMs} ms`;
  return clock.uncertaintyMs === undefined ? offset : `${offset} · ${clock.uncertaintyMs} ms`;
}

function renderPlayers(players, clocks = {}) {
  shownPlayers = players;
  const cells = (player) => [
    player.name,
    player.teamId ?? "—",
    player.role ?? "—",
    String(player.score),
    player.connected ? "sí" : "no",
    clockText(clocks[player.id]),
  ];
  byId("players").replaceChildren(
    ...players.map((player) => {
      const row = document.createElement("tr");
      if (!player.connected) row.classList.add("away");
      for (const text of cells(player)) {
        const cell = document.createElement("td");
        cell.textContent = text;
        row.append(cell);
      }
      return row;
    }),
  );
  byId("player-count").textContent = `(${players.length})`;
  byId("no-players").hidden = players.length > 0;
}

async function showJoinCode(code) {
  const link = `${location.origin}/j/${code}`;
  const anchor = byId("join-link");
  anchor.href = link;
  anchor.textContent = link;
  const svg = await (await api(`/rooms/${encodeURIComponent(code)}/qr.svg`)).text();
  const qr = byId("qr");
  // A data: address, since the picture needs the token header and the page allows no blob: images.
  qr.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  qr.hidden = false;
}

async function refresh() {
  if (refreshing || token === null) return;
  refreshing = true;
  try {
    const previous = roomCode;
    renderRooms(await (await api("/rooms")).json());
    if (roomCode === null) return;
    // renderRooms may have switched rooms; the QR is fetched only then, not at every tick. A pick
    // from the list sets roomCode beforehand, so its handler loads the QR itself.
    if (roomCode !== previous) await showJoinCode(roomCode);
    const room = await (await api(`/rooms/${encodeURIComponent(roomCode)}`)).json();
    renderPlayers(room.players, room.clocks);
    // The show console reports its own failures, so an error there does not keep the game cards
    // from updating. The target picker comes after renderPlayers because it reads shownPlayers.
    await showConsole?.refresh();
    games?.refreshTargets();
    await games?.refreshEvents();
    setStatus("Conectado", true);
  } catch (error) {
    if (!(error instanceof Unauthorized)) setStatus(`Error: ${error.message}`, false);
  } finally {
    refreshing = false;
  }
}

function startRefresh() {
  // Clears any earlier timer so two never run at once, then refreshes now instead of waiting out
  // the first 2 s.
  stopRefresh();
  void refresh();
  refreshTimer = setInterval(refresh, REFRESH_MS);
}

function stopRefresh() {
  clearInterval(refreshTimer);
  refreshTimer = null;
}

async function sendEffect(name, form) {
  if (roomCode === null) return addLog(`${name}: no hay sala`, true);
  const body = BODIES[name](form);
  try {
    const res = await api(`/rooms/${encodeURIComponent(roomCode)}/fx/${name}`, { method: "POST", body });
    const { execute_at: executeAt, delivered } = await res.json();
    // Lead time by this computer's clock, never below zero: 1,540 ms ahead shows "1.5".
    const lead = (Math.max(0, executeAt - Date.now()) / 1000).toFixed(1);
    addLog(`${roomCode} ${name}: execute_at ${executeAt} (en ${lead} s), delivered ${delivered}`);
  } catch (error) {
    if (!(error instanceof Unauthorized)) addLog(`${roomCode} ${name}: ${error.message}`, true);
  }
}

function takeTokenFromFragment() {
  const fromFragment = new URLSearchParams(location.hash.slice(1)).get("token");
  // Out of the address bar and the history, so it is neither left on screen nor bookmarked.
  if (location.hash) history.replaceState(null, "", location.pathname + location.search);
  return fromFragment || null;
}

function start() {
  byId("lan-hint").hidden = !LOOPBACK_HOSTS.has(location.hostname);

  byId("token-form").addEventListener("submit", (event) => {
    event.preventDefault();
    const input = byId("token-input");
    const pasted = input.value.trim();
    // Emptied at once so the token does not stay in the field.
    input.value = "";
    if (pasted) openConsole(pasted);
  });

  byId("room-select").addEventListener("change", (event) => {
    roomCode = event.target.value;
    void showJoinCode(roomCode).catch((error) => {
      if (!(error instanceof Unauthorized)) addLog(`QR: ${error.message}`, true);
    });
    void refresh();
  });

  for (const form of document.querySelectorAll("form[data-fx]")) {
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // A second button of the form (unfreeze, fullscreen, dismiss) names its own shortcut.
      void sendEffect(event.submitter?.dataset.fx ?? form.dataset.fx, form);
    });
  }

  document.addEventListener("visibilitychange", () => {
    if (document.hidden) stopRefresh();
    else if (token !== null) startRefresh();
  });

  games = initGamePanels({
    api,
    // Functions rather than values, since these variables are reassigned as the console runs and
    // the cards must read the current ones.
    roomCode: () => roomCode,
    players: () => shownPlayers,
    addLog,
    isUnauthorized: (error) => error instanceof Unauthorized,
  });

  showConsole = initShowConsole({
    api,
    roomCode: () => roomCode,
    token: () => token,
    addLog,
    isUnauthorized: (error) => error instanceof Unauthorized,
  });

  // Comes last: openConsole starts the first refresh, which should find both groups of cards
  // ready.
  const fromFragment = takeTokenFromFragment();
  if (fromFragment) openConsole(fromFragment);
  else askForToken();
}

start();
