/*
 * Checks which colour a role gets and how the card behaves under a finger, first on the screen
 * alone and then opened from the lobby. Payloads for the screen alone go through
 * SHOW_ROLE_SCREEN_SCHEMA, so the defaults under test are the schema's own. The hidden state is
 * checked on the card's text, which shows that the role is absent from the page and not merely
 * covered.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { renderScreen } from "../../test/render_screen";
import { LobbyScreen } from "../../screens/lobby_screen";
import { _roleColor, SecretRoleScreen } from "./secret_role_screen";
import { SHOW_ROLE_SCREEN_SCHEMA } from "./protocol";

/**
 * Written out here and not imported, so a changed shade in the screen fails these tests.
 */
const RED = { a: 255, r: 0xff, g: 0x1e, b: 0x42 };
const CYAN = { a: 255, r: 0x08, g: 0xd9, b: 0xd6 };

const card = () => screen.getByTestId("role-card");
/**
 * Down and up carry the same pointerId, as one finger would.
 */
const press = () => fireEvent.pointerDown(card(), { isPrimary: true, pointerId: 1 });
const lift = () => fireEvent.pointerUp(card(), { isPrimary: true, pointerId: 1 });

describe("the role colour", () => {
  // The first column only names the case. An eight-digit colour is read alpha first: #80112233
  // gives a = 0x80, then 11, 22 and 33.
  it.each([
    ["Aldeano, no colour", "Aldeano", undefined, CYAN],
    ["lobo feroz (the name is upper-cased first)", "lobo feroz", undefined, RED],
    ["the default role", "EL INFILTRADO", undefined, RED],
    ["Traidor with a parsable cyan: the colour wins", "Traidor", "#08D9D6", CYAN],
    ["Traidor with an unparsable colour: the name rule", "Traidor", "cian", RED],
    ["an eight-digit colour", "Aldeano", "#80112233", { a: 0x80, r: 0x11, g: 0x22, b: 0x33 }],
  ])("%s", (_label, role, color, expected) => {
    expect(_roleColor(role, color)).toEqual(expected);
  });
});

describe("SecretRoleScreen", () => {
  it("a payload without keys opens hidden; a finger down reveals EL INFILTRADO in red with the default objective", async () => {
    // Parsing an empty object fills in role and description and leaves team, secretInfo and color
    // undefined.
    const { devices } = await renderScreen(<SecretRoleScreen payload={SHOW_ROLE_SCREEN_SCHEMA.parse({})} />);
    expect(screen.getByText("DEDUCCIÓN SOCIAL // CONFIDENCIAL")).toBeTruthy();
    expect(screen.getByText("Protección Anti-Espía activa")).toBeTruthy();
    expect(card().textContent).toContain("MANTÉN PULSADO\nPARA VER TU ROL");
    expect(card().textContent).toContain("MANTÉN PULSADO PARA VER");
    expect(card().textContent).not.toContain("EL INFILTRADO");

    press();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("EL INFILTRADO");
    expect(card().style.getPropertyValue("--role-color")).toBe("rgb(255, 30, 66)");
    expect(card().textContent).toContain("🎯 OBJETIVO SECRETO:Pasa desapercibido. No dejes que descubran tu identidad ni tu código.");
    expect(card().textContent).toContain("IDENTIDAD REVELADA");
    expect(card().textContent).toContain("SUELTA PARA OCULTAR");
    // Undefined team and secretInfo drop their whole lines, labels included.
    expect(card().textContent).not.toContain("EQUIPO: ");
    expect(card().textContent).not.toContain("CLAVE: ");
    expect(devices.vibrator.taps).toEqual(["heavy"]);
  });

  it("lifting the finger hides at once; a second finger-down while revealed taps no second time", async () => {
    const { devices } = await renderScreen(
      <SecretRoleScreen payload={SHOW_ROLE_SCREEN_SCHEMA.parse({ role: "Aldeano", team: "Azul", secretInfo: "7-4-1" })} />,
    );
    press();
    // The card is already revealed, so this press must add no second "heavy" to the taps checked
    // below.
    press();
    expect(card().textContent).toContain("EQUIPO: Azul");
    expect(card().textContent).toContain("CLAVE: 7-4-1");
    lift();
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
    expect(devices.vibrator.taps).toEqual(["heavy", "light"]);
    press();
    // The system can take a touch away, for a scroll gesture for example; that must hide the role
    // just as lifting does.
    fireEvent.pointerCancel(card(), { isPrimary: true, pointerId: 1 });
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
    expect(devices.vibrator.taps).toEqual(["heavy", "light", "heavy", "light"]);
  });

  it("the lobby opens it on SHOW_ROLE with the payload; a later SHOW_ROLE is not shown", async () => {
    const { send } = await renderScreen(<LobbyScreen />);
    send("SHOW_ROLE", { role: "Impostor", description: "Sabotea" });
    press();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("IMPOSTOR");
    // The finger is still down, so a replaced payload would show at once as ALDEANO in the
    // heading.
    send("SHOW_ROLE", { role: "Aldeano" });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("IMPOSTOR");
    fireEvent.click(screen.getByRole("button", { name: "Volver a la Sala" }));
    expect(screen.queryByTestId("role-card")).toBeNull();
  });
});
