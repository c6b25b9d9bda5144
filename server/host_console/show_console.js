// The console's show cards: the run sheet with next, close and undo, the live tally of the open
// round, each closed round's result and winners, the leaderboard, the teams and every phone's
// status with moderation. Each button says in plain words what it will do.

/** What opening a round of each game does, for the "next" button's explanation. */
const WHAT_NEXT_DOES = {
  quiz: "los teléfonos muestran la pregunta y sus opciones; se cierra sola al acabar la cuenta atrás",
  vote: "los teléfonos muestran la papeleta; se cierra sola al acabar la cuenta atrás",
  buzzer: "los pulsadores se arman; gana el primero por el reloj sincronizado y la ronda se cierra sola",
  auction: "los teléfonos muestran el lote y pueden pujar; ciérrala tú para adjudicarlo",
  dilemma: "los teléfonos muestran el dilema; se cierra sola al acabar la cuenta atrás",
  roulette: "el servidor sortea: elimina a uno cada poco y anuncia al ganador",
  statues: "cada teléfono juega a las estatuas por su cuenta; ciérrala cuando acabéis",
  secret_role: "cada teléfono recibe su rol secreto; ciérrala para revelar a los infiltrados",
  flag: "cada jugador sin equipo entra en el más pequeño y cada teléfono recibe su equipo",
  tinder: "cada teléfono recibe a los demás como candidatos; el servidor avisa a las parejas que se eligen; ciérrala cuando acabéis",
  bounty: "cada cazador recibe un objetivo; el servidor valida cada QR escaneado; se cierra sola al acabar el tiempo",
  gymkhana: "cada teléfono recibe su primer checkpoint (imprime antes la hoja de QR desde el panel Gymkhana); aprueba las fotos en el registro de eventos; ciérrala cuando acabéis",
};

/** The game a command that opens a screen belongs to, in the host's words. */
const SCREEN_OF = {
  QUIZ_START_QUESTION: "Pregunta o votación",
  QUIZ_ROUND_RESULT: "Resultado de pregunta",
  BUZZER_ARM: "Pulsador",
  NASH_STATE: "Dilema",
  NASH_ROUND_RESULT: "Resultado de dilema",
  AUCTION_START_LOT: "Subasta",
  AUCTION_NEW_BID: "Subasta",
  SORT_ROULETTE_TICK: "Ruleta",
  SORT_ROULETTE_WINNER: "Ruleta",
  STATUES_START: "Estatuas",
  SHOW_ROLE: "Rol o equipo",
  TINDER_STATE: "Flechazo secreto",
  TINDER_MATCH: "Flechazo secreto",
  SHOW_TARGET_AVATAR: "Cazarrecompensas",
  GYMKHANA_STATE: "Gymkhana",
};

const PHASES = {
  ready: "Lista para empezar",
  open: "Ronda abierta",
  closed: "Ronda cerrada: resultado en el escenario",
  finished: "Espectáculo terminado",
};

const byId = (id) => document.getElementById(id);

/**
 * Sets the listed keys as properties and the rest as attributes. The split matters for `hidden`,
 * where an attribute of "false" would still hide the node, and for names such as aria-label and
 * maxlength, which are not property names. Children may be nodes or strings.
 */
function element(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === "className" || key === "textContent" || key === "value" || key === "type" || key === "title" || key === "hidden") node[key] = value;
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

/**
 * Rounds to seconds, then floors to minutes: 59,400 ms gives "hace 59 s" and 150,000 ms gives
 * "hace 2 min". A negative age, from a time slightly in the future, shows as 0 s.
 */
function ago(ms) {
  if (ms === undefined || ms === null) return "—";
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `hace ${s} s`;
  return `hace ${Math.floor(s / 60)} min`;
}

/**
 * Indexes count from zero and the label from one: index 2 with label "Quiz", title "Capitales" and
 * no subGame gives "3. Quiz · Capitales".
 */
function roundLabel(round) {
  return `${round.index + 1}. ${round.label}${round.subGame ? ` (${round.subGame})` : ""} · ${round.title}`;
}

/**
 * Wires the cards once and keeps their state in this closure. Most buttons and forms send a change
 * through call, which then runs refresh; refresh fetches the three views and redraws them. The
 * room and the token are read through functions, so a switch of either needs no new wiring.
 */
export function initShowConsole({ api, roomCode, addLog, isUnauthorized, token }) {
  let show = null;
  let board = null;
  // JSON of the teams last drawn. It is also part of phonesShape, so a renamed team rebuilds the
  // pickers in the phones table.
  let teamsShown = "";
  const phoneRows = new Map();
  let phonesShape = "";

  const room = () => encodeURIComponent(roomCode() ?? "");
  // The api call has already shown the token form after a 401, so only other failures are logged.
  const report = (what, error) => {
    if (!isUnauthorized(error)) addLog(`${what}: ${error.message}`, true);
  };

  // Posts to the room, logs, and redraws before returning the answer. Null means the request
  // failed and was reported, which the new-team form uses to keep its text. refresh catches its
  // own errors, so a failed redraw does not turn a successful change into null.
  async function call(path, what, body) {
    try {
      const res = await api(`/rooms/${room()}${path}`, { method: "POST", ...(body !== undefined ? { body } : {}) });
      const answer = await res.json();
      addLog(`${roomCode()} ${what}`);
      await refresh();
      return answer;
    } catch (error) {
      report(what, error);
      return null;
    }
  }

  // ---- the run sheet ----

  function renderShow(data) {
    show = data;
    byId("show-name").textContent = data.title ? `· ${data.title}` : "· ninguno cargado";
    byId("show-phase").textContent = PHASES[data.phase] ?? data.phase;
    byId("show-phase").dataset.phase = data.phase;
    // Undefined once nextIndex is past the last round; that disables the button and changes the
    // help text.
    const next = data.rounds[data.nextIndex];
    const current = data.current;
    byId("show-next").disabled = !next;
    byId("show-close").disabled = !current;
    // Undo stays available while at least one closed round still has its points. The request names
    // no round, so the server picks which one.
    byId("show-undo").disabled = !data.results.some((r) => !r.undone);
    byId("show-next").title = next ? `Abre la ronda ${next.index + 1}: ${WHAT_NEXT_DOES[next.game] ?? ""}.` : "No quedan rondas.";
    byId("show-close").title = "Cierra la ronda abierta: el servidor decide el resultado con lo que han enviado los teléfonos, lo envía a cada teléfono y reparte los puntos.";
    byId("show-undo").title = "Quita los puntos que dio la última ronda cerrada (el resultado ya enviado a los teléfonos no se borra).";
    const help = [];
    if (current) help.push(`«Cerrar ronda» decide «${current.title}» con lo recibido hasta ahora y reparte los puntos.`);
    if (next) {
      const what = `la ronda ${next.index + 1} (${next.label}, «${next.title}»)`;
      help.push(`«Siguiente ronda» abre ${what}: ${WHAT_NEXT_DOES[next.game] ?? ""}${current ? " (antes cierra la abierta)" : ""}.`);
    }
    if (!next && !current) help.push(data.title ? "No quedan rondas: el escenario muestra la clasificación final." : "Carga un espectáculo (un archivo JSON, ver docs/show.md).");
    byId("show-help").textContent = help.join(" ");

    const tally = byId("show-tally");
    tally.hidden = !current;
    if (current) {
      byId("tally-answered").textContent = `${current.answered} / ${current.expected} han respondido`;
      // Both times are the server's, so a wrong clock on this computer does not matter. Rounded up
      // and held at zero: 4,200 ms left shows 5 s. A null deadline means no countdown. The number
      // moves with each refresh, not every second.
      const left = current.deadline === null ? null : Math.max(0, Math.ceil((current.deadline - data.serverNow) / 1000));
      byId("tally-countdown").textContent = left === null ? "" : `· se cierra sola en ${left} s`;
      byId("tally-counts").replaceChildren(
        ...Object.entries(current.tally ?? {}).map(([label, count]) => element("li", { textContent: `${label}: ${count}` })),
      );
      const round = data.rounds[current.index];
      byId("tally-answer").hidden = !round?.answer;
      byId("tally-answer").textContent = round?.answer ? `Respuesta (solo para ti): ${round.answer}` : "";
    }

    // Results are matched to rounds by index, not by position, since a round may have none. If an
    // index came twice, the later entry would win.
    const results = new Map(data.results.map((r) => [r.index, r]));
    byId("run-sheet").replaceChildren(
      ...data.rounds.map((round) => {
        const result = results.get(round.index);
        const item = element("li", { className: `round ${round.status}` }, [
          element("span", { className: "round-name", textContent: roundLabel(round) }),
          element("span", { className: `chip ${round.status}`, textContent: { open: "abierta", closed: "cerrada", pending: "pendiente", skipped: "saltada" }[round.status] ?? round.status }),
        ]);
        if (result) {
          const winners = result.winnerNames.length > 0 ? ` · Ganan: ${result.winnerNames.join(", ")}` : "";
          // Withdrawn points are tested first, so an undone round says so whatever its number; a
          // round worth 0 adds nothing.
          const points = result.undone ? " · puntos retirados" : result.points !== 0 ? ` · ${result.points} puntos repartidos` : "";
          item.append(element("p", { className: "round-result", textContent: `${result.summary}${winners}${points}` }));
        }
        return item;
      }),
    );
  }

  // ---- leaderboard and teams ----

  function renderBoard(data) {
    // Stored before the phones are drawn, because teamSelect and renderPhones read it.
    board = data;
    const teamName = new Map(data.teams.map((t) => [t.id, `${t.emoji ?? ""} ${t.name}`.trim()]));
    byId("board-players").replaceChildren(
      ...data.players.map((p) =>
        element("tr", { className: p.connected ? "" : "away" }, [
          element("td", { textContent: String(p.rank) }),
          element("td", { textContent: p.name }),
          element("td", { textContent: teamName.get(p.teamId) ?? "—" }),
          element("td", { textContent: String(p.score) }),
        ]),
      ),
    );
    byId("board-teams").replaceChildren(
      ...data.teams.map((t) =>
        element("tr", {}, [
          element("td", { textContent: String(t.rank) }),
          element("td", { textContent: `${t.emoji ?? ""} ${t.name}`.trim() }),
          element("td", { textContent: String(t.memberCount ?? 0) }),
          element("td", { textContent: String(t.score) }),
        ]),
      ),
    );
    renderTeams(data.teams);
  }

  function renderTeams(teams) {
    // Rebuilt only when the teams change, so that a name being typed is not wiped.
    const shape = JSON.stringify(teams.map((t) => [t.id, t.name, t.colorHex, t.emoji]));
    if (shape === teamsShown) return;
    // Scores and member counts are not in the shape, so points being awarded leave the forms
    // alone.
    teamsShown = shape;
    byId("team-list").replaceChildren(
      ...teams.map((team) => {
        const emoji = element("input", { className: "emoji", value: team.emoji ?? "", "aria-label": `Emoji de ${team.name}`, maxlength: "8" });
        const name = element("input", { value: team.name, "aria-label": `Nombre de ${team.name}`, maxlength: "40" });
        const color = element("input", { type: "color", value: (team.colorHex ?? "#08d9d6").toLowerCase(), "aria-label": `Color de ${team.name}` });
        const save = element("button", { type: "submit", textContent: "Guardar", title: "Guarda el nombre, el color y el emoji y los envía a los teléfonos." });
        const remove = element("button", { type: "button", className: "secondary", textContent: "Borrar", title: "Borra el equipo; sus jugadores se quedan sin equipo. Sus puntos se pierden." });
        const form = element("form", { className: "team-row" }, [emoji, name, color, save, remove]);
        form.addEventListener("submit", (event) => {
          event.preventDefault();
          // The name and emoji are trimmed and a blank emoji becomes a white flag, the same as for
          // a new team below. The colour goes back in upper case.
          void call(`/teams/${encodeURIComponent(team.id)}`, `equipo ${name.value} guardado`, { name: name.value.trim(), emoji: emoji.value.trim() || "🏳️", colorHex: color.value.toUpperCase() });
        });
        remove.addEventListener("click", async () => {
          if (!window.confirm(`¿Borrar el equipo ${team.name}? Sus jugadores se quedan sin equipo y sus puntos de equipo se pierden.`)) return;
          try {
            // Uses api directly because call only posts; the log line, the refresh and the error
            // report are therefore repeated here.
            await api(`/rooms/${room()}/teams/${encodeURIComponent(team.id)}`, { method: "DELETE" });
            addLog(`${roomCode()} equipo ${team.name} borrado`);
            await refresh();
          } catch (error) {
            report("borrar equipo", error);
          }
        });
        return element("li", {}, [form]);
      }),
    );
  }

  // ---- phones ----

  function teamSelect(phone) {
    // The options come from the last leaderboard, so the board must be drawn first; with none yet,
    // the list offers just "sin equipo".
    const select = element("select", { "aria-label": `Equipo de ${phone.name}` }, [
      element("option", { value: "", textContent: "sin equipo" }),
      ...(board?.teams ?? []).map((t) => element("option", { value: t.id, textContent: `${t.emoji ?? ""} ${t.name}`.trim() })),
    ]);
    // Set after the options exist, since a select can only take the value of an option it already
    // holds.
    select.value = phone.teamId ?? "";
    select.addEventListener("change", () => void call(`/players/${encodeURIComponent(phone.id)}`, `${phone.name} → equipo ${select.value || "ninguno"}`, { teamId: select.value }));
    return select;
  }

  // Joins each phone with its team from the leaderboard, rebuilds the rows if the shape changed,
  // then fills in the changing cells on every call through the entries kept in phoneRows.
  function renderPhones(data) {
    const teamOf = new Map((board?.players ?? []).map((p) => [p.id, p.teamId]));
    const phones = data.phones.map((p) => ({ ...p, teamId: teamOf.get(p.id) }));
    byId("phone-count").textContent = `(${phones.filter((p) => p.connected).length} conectados de ${phones.length})`;
    // Rows and pickers are rebuilt only when who is here or the teams change; the times update in place.
    const shape = JSON.stringify([phones.map((p) => [p.id, p.name, p.teamId]), teamsShown]);
    // Connection state and times are left out of the shape. A rebuild would replace a team picker
    // the host has open, so they must not cause one.
    if (shape !== phonesShape) {
      phonesShape = shape;
      // Emptied with the table, so the ids of phones that left do not keep pointing at detached
      // rows.
      phoneRows.clear();
      byId("phones").replaceChildren(
        ...phones.map((phone) => {
          // Five cells, in the order they are unpacked below: connection, last seen, clock, round
          // trip, game. Change both places together.
          const cells = Array.from({ length: 5 }, () => element("td"));
          const rename = element("button", { type: "button", className: "secondary", textContent: "Renombrar", title: "Cambia el nombre que ven todos; el teléfono no puede volver a cambiarlo." });
          const remove = element("button", { type: "button", className: "danger", textContent: "Sacar de la sala", title: "Desconecta el teléfono y no le deja volver con este jugador." });
          rename.addEventListener("click", () => {
            const name = window.prompt(`Nuevo nombre para ${phone.name}:`, phone.name);
            if (name && name.trim()) void call(`/players/${encodeURIComponent(phone.id)}/rename`, `${phone.name} renombrado a ${name.trim()}`, { name: name.trim() });
          });
          remove.addEventListener("click", () => {
            if (!window.confirm(`¿Sacar a ${phone.name} de la sala? Su teléfono se desconecta y verá que no está en la sala; sus puntos desaparecen.`)) return;
            void call(`/players/${encodeURIComponent(phone.id)}/remove`, `${phone.name} sacado de la sala`);
          });
          const row = element("tr", {}, [element("td", { textContent: phone.name }), element("td", {}, [teamSelect(phone)]), ...cells, element("td", { className: "actions" }, [rename, remove])]);
          phoneRows.set(phone.id, { row, cells });
          return row;
        }),
      );
    }
    const openedAt = show?.current?.openedAt;
    for (const phone of phones) {
      const entry = phoneRows.get(phone.id);
      if (!entry) continue;
      const [connection, seen, clock, trip, game] = entry.cells;
      connection.textContent = phone.connected ? "conectado" : "desconectado";
      seen.textContent = ago(phone.lastSeenAt === undefined ? undefined : data.serverNow - phone.lastSeenAt);
      // A negative offset brings its own sign, so only a positive one needs "+".
      clock.textContent = phone.clockOffsetMs === undefined ? "—" : `${phone.clockOffsetMs > 0 ? "+" : ""}${phone.clockOffsetMs} ms`;
      // The field is the full width of the interval, so half of it is shown either way, rounded
      // up: 25 gives ±13 ms.
      if (phone.clockUncertaintyMs !== undefined) clock.textContent += ` · ±${Math.ceil(phone.clockUncertaintyMs / 2)} ms`;
      trip.textContent = phone.roundTripMs === undefined ? "—" : `${phone.roundTripMs} ms`;
      // With a round open, a phone is stale if its last game command went out before the round
      // opened, or none ever did. With openedAt 5000, 4800 is stale and 5000 is not.
      const stale = openedAt !== undefined && (phone.lastGameSentAt === undefined || phone.lastGameSentAt < openedAt);
      game.textContent = phone.lastGameCommand ? `${SCREEN_OF[phone.lastGameCommand] ?? phone.lastGameCommand} ${ago(data.serverNow - phone.lastGameSentAt)}` : "ninguno";
      if (stale) game.textContent += " · no recibió la ronda abierta";
      if (phone.lastEventType) game.textContent += ` · último evento ${phone.lastEventType}`;
      // Rows are reused between refreshes, so each class is set or removed by its condition;
      // merely adding it would leave old marks behind.
      entry.row.classList.toggle("stale", stale);
      entry.row.classList.toggle("away", !phone.connected);
    }
  }

  // Loads the three views at once and draws only when all have arrived; a single failed request
  // leaves the cards as they were and is reported. Errors end here, so the console's own refresh
  // goes on to the game cards.
  async function refresh() {
    if (roomCode() === null) return;
    try {
      const [showData, boardData, phonesData] = await Promise.all(
        ["/show", "/leaderboard", "/phones"].map(async (path) => (await api(`/rooms/${room()}${path}`)).json()),
      );
      // The order matters: renderPhones reads `show`, `board` and `teamsShown`, which the two
      // calls before it set.
      renderShow(showData);
      renderBoard(boardData);
      renderPhones(phonesData);
      const stage = byId("open-stage");
      // Rewritten at each refresh to follow the current room and token. Encoding keeps a character
      // such as & in the token from splitting the fragment when it is parsed.
      stage.href = `/stage/${roomCode()}#token=${encodeURIComponent(token())}`;
    } catch (error) {
      report("espectáculo", error);
    }
  }

  byId("show-next").addEventListener("click", () => void call("/show/next", "siguiente ronda"));
  byId("show-close").addEventListener("click", () => void call("/show/close", "ronda cerrada"));
  byId("show-undo").addEventListener("click", () => void call("/show/undo", "puntos de la última ronda retirados"));
  byId("teams-balance").addEventListener("click", () => void call("/teams/balance", "jugadores repartidos entre los equipos"));
  byId("team-form").addEventListener("submit", (event) => {
    event.preventDefault();
    const form = event.target;
    const body = { name: form.elements.name.value.trim(), emoji: form.elements.emoji.value.trim() || "🏳️", colorHex: form.elements.colorHex.value.toUpperCase() };
    // A null answer means the request failed, and the typed name then stays for another try.
    void call("/teams/new", `equipo ${body.name} creado`, body).then((answer) => {
      // Only the name that was sent: the host may already be typing the next one.
      if (answer && form.elements.name.value.trim() === body.name) form.elements.name.value = "";
    });
  });
  byId("show-file").addEventListener("change", async (event) => {
    const file = event.target.files?.[0];
    // Cleared after the file is taken, so choosing the same file again still fires a change event.
    event.target.value = "";
    if (!file) return;
    let body;
    try {
      // Parsed before the confirmation, so a file that is not JSON never reaches the question or
      // the server.
      body = JSON.parse(await file.text());
    } catch (error) {
      return addLog(`${file.name}: no es JSON (${error.message})`, true);
    }
    if (!window.confirm(`¿Cargar «${file.name}»? El espectáculo actual se sustituye y empieza desde la primera ronda (los puntos ya ganados se quedan).`)) return;
    await call("/show", `espectáculo ${file.name} cargado`, body);
  });

  return { refresh };
}
