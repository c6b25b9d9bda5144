// The stage for the TV: follows the room's show by asking the server twice a second. Before the
// show it shows the join QR code, the code and who has arrived; during a round its question (or
// lot) with a countdown and how many have answered; after it the result, then the leaderboard.
// The host token comes from the address fragment, as on the console, and stays in memory only.

const POLL_MS = 500;
/** How long a closed round's result stays before the leaderboard replaces it. */
const RESULT_MS = 8000;
const BOARD_PLAYERS = 8;
const NO_ANSWERS = new Set(["statues", "secret_role", "flag", "gymkhana"]);
/** What the round's count is, for the games that count something other than answers. */
const COUNT_LABELS = { roulette: "quedan en juego", auction: "han pujado", tinder: "flechazos mutuos", bounty: "capturas" };

const byId = (id) => document.getElementById(id);
const code = (location.pathname.match(/^\/stage\/([A-Za-z0-9]{4})/)?.[1] ?? "").toUpperCase();
let token = null;
let state = null;
/** Server clock minus this screen's clock, from the last answer. */
let skewMs = 0;
let qrShown = false;

function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === "class") node.className = value;
    else if (key === "style") node.style.cssText = value;
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

function avatar(player) {
  if (player.avatarUrl) return el("img", { class: "avatar", src: player.avatarUrl, alt: "" });
  return el("span", { class: "avatar" }, (player.name || "?").slice(0, 1).toUpperCase());
}

async function api(path) {
  const res = await fetch(`/api/host/rooms/${code}${path}`, { headers: { Authorization: `Bearer ${token}` }, cache: "no-store" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res;
}

function show(view) {
  for (const name of ["lobby", "round", "result", "board", "login"]) byId(`view-${name}`).hidden = name !== view;
  byId("stage").dataset.view = view;
}

async function showQr() {
  if (qrShown) return;
  const svg = await (await api("/qr.svg")).text();
  byId("qr").src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  qrShown = true;
}

function renderLobby(data) {
  byId("join-url").textContent = `${location.host}/j/${data.code}`;
  byId("big-code").textContent = data.code;
  const here = data.players.filter((p) => p.connected);
  byId("arrived-count").textContent = String(here.length);
  byId("arrived").replaceChildren(...here.map((p) => el("li", {}, avatar(p), p.name)));
  void showQr().catch(() => undefined);
}

function kicker(round, total) {
  return `Ronda ${round.index + 1} / ${total} · ${round.label}`;
}

function renderRound(data) {
  const round = data.show.current;
  byId("round-kicker").textContent = kicker(round, data.show.roundCount);
  byId("round-title").textContent = round.title;
  const items = [];
  if (round.options) for (const text of round.options) items.push(el("li", {}, text));
  byId("round-options").replaceChildren(...items);
  if (round.lot) {
    const lot = round.lot;
    const line = el("p", { class: "lot" }, `${lot.description ?? ""} `, el("b", {}, `${lot.currentBid} €`), lot.leaderName ? ` · ${lot.leaderName}` : "");
    byId("round-options").replaceChildren(el("li", { style: "grid-column: 1 / -1; background: none" }, line));
  }
  // The gymkhana: how many checkpoints each team (or phone) has cleared.
  if (round.progress) byId("round-options").replaceChildren(...round.progress.map((p) => el("li", {}, `${p.name} · ${p.step} / ${p.total}`)));
  // The server's own games: the balls out, or every guest's card (face down once fallen).
  if (round.balls) {
    const prizes = [round.lineWinner ? `Línea: ${round.lineWinner}` : null, round.bingoWinner ? `Bingo: ${round.bingoWinner}` : null].filter(Boolean);
    byId("round-options").replaceChildren(
      ...prizes.map((text) => el("li", { class: "prize" }, `🏆 ${text}`)),
      ...round.balls.slice(-12).reverse().map((ball, i) => el("li", { class: i === 0 ? "ball last" : "ball" }, String(ball))),
    );
  }
  if (round.cards) byId("round-options").replaceChildren(...round.cards.map((card) => el("li", { class: card.standing ? "card" : "card down" }, card.name)));
  if (round.question) byId("round-title").textContent = `${round.title}: ${round.question}`;
  const standing = round.cards ? round.cards.filter((card) => card.standing).length : null;
  // Rounds played on each phone (statues, roles, flags) have no answers to count.
  const silent = NO_ANSWERS.has(round.game);
  byId("answered").parentElement.hidden = silent;
  // Matches and captures are counts of their own, with nothing to divide by.
  const counted = round.game === "tinder" || round.game === "bounty";
  byId("answered").textContent =
    round.game === "roulette"
      ? `${round.remaining ?? round.expected}`
      : counted
        ? `${round.answered}`
        : round.balls
          ? `${round.balls.length} / 90`
          : standing !== null
            ? `${standing} / ${round.cards.length}`
            : `${round.answered} / ${round.expected}`;
  byId("answered-label").textContent = round.balls ? "bolas" : standing !== null ? "siguen en pie" : (COUNT_LABELS[round.game] ?? "han respondido");
  renderCountdown();
}

function renderCountdown() {
  const round = state?.show.current;
  const text = byId("countdown-text");
  const bar = byId("countdown-bar");
  if (!round || round.deadline === null) {
    text.textContent = "";
    bar.parentElement.hidden = true;
    return;
  }
  bar.parentElement.hidden = false;
  const now = Date.now() + skewMs;
  const left = Math.max(0, round.deadline - now);
  const total = Math.max(1, round.deadline - round.openedAt);
  text.textContent = `${Math.ceil(left / 1000)} s`;
  bar.style.width = `${(left / total) * 100}%`;
}

function renderResult(data) {
  const last = data.show.last;
  byId("result-kicker").textContent = `${kicker(last, data.show.roundCount)} · Resultado`;
  byId("result-title").textContent = last.title;
  byId("result-winner").textContent = last.winnerNames.length > 0 ? `🏆 ${last.winnerNames.join(", ")}` : "";
  const max = Math.max(1, ...last.bars.map((b) => b.percent));
  byId("result-bars").replaceChildren(
    ...last.bars.slice(0, 10).map((bar) =>
      el(
        "li",
        { class: bar.highlight ? "highlight" : "" },
        el("span", { class: "name" }, bar.label),
        el("span", { class: "meter" }, el("div", { style: `width: ${(bar.percent / max) * 100}%` })),
        el("span", { class: "figure" }, bar.figure ?? (last.game === "quiz" || last.game === "vote" || last.game === "dilemma" ? `${bar.percent} %` : String(bar.count))),
      ),
    ),
  );
  byId("result-summary").textContent = last.undone ? `${last.summary} (puntos retirados)` : last.summary;
}

function renderBoard(data) {
  const finished = data.show.phase === "finished";
  byId("board-title").textContent = finished ? "🏁 Clasificación final" : "Clasificación";
  const teamColor = new Map(data.leaderboard.teams.map((t) => [t.id, t.colorHex]));
  byId("board-players").replaceChildren(
    ...data.leaderboard.players.slice(0, BOARD_PLAYERS).map((p) =>
      el("li", { style: `--team: ${teamColor.get(p.teamId) ?? "var(--cyan)"}` }, el("span", { class: "rank" }, `${p.rank}.`), el("span", { class: "name" }, p.name), el("span", { class: "score" }, String(p.score))),
    ),
  );
  byId("board-teams").replaceChildren(
    ...data.leaderboard.teams.map((t) =>
      el("li", { style: `--team: ${t.colorHex ?? "var(--cyan)"}` }, el("span", { class: "rank" }, t.emoji ?? `${t.rank}.`), el("span", { class: "name" }, t.name), el("span", { class: "score" }, String(t.score))),
    ),
  );
  byId("board-teams").hidden = data.leaderboard.teams.length === 0;
}

function render(data) {
  byId("room-code").textContent = data.code;
  byId("show-title").textContent = data.show.title ?? "";
  const { current, last } = data.show;
  const now = Date.now() + skewMs;
  if (current) {
    show("round");
    renderRound(data);
  } else if (last && now - last.closedAt < RESULT_MS) {
    show("result");
    renderResult(data);
  } else if (last) {
    show("board");
    renderBoard(data);
  } else {
    show("lobby");
    renderLobby(data);
  }
}

async function poll() {
  try {
    const res = await api("/stage");
    const data = await res.json();
    skewMs = data.show.serverNow - Date.now();
    state = data;
    byId("offline").hidden = true;
    render(data);
  } catch {
    byId("offline").hidden = false;
  }
}

function start() {
  token = new URLSearchParams(location.hash.slice(1)).get("token");
  // Out of the address bar and the history, like the console.
  if (location.hash) history.replaceState(null, "", location.pathname + location.search);
  if (!token || !code) return show("login");
  void poll();
  setInterval(poll, POLL_MS);
  setInterval(renderCountdown, 250);
}

start();
