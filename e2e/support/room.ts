import { devices, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { expect } from "../fixtures";
import type { HostApi } from "../host_api";

/** One guest's phone in a room. */
export interface JoinedPhone {
  page: Page;
  code: string;
  playerId: string;
  name: string;
}

/**
 * Joins a room through the real join screen, from the room's join link, and waits for the lobby.
 * The server decorates the name with the role, so the player is found by the name's start.
 */
export async function joinRoom(
  page: Page,
  host: HostApi,
  code: string,
  name: string,
  { serverUrl }: { serverUrl?: string } = {},
): Promise<JoinedPhone> {
  // The worker's own server unless the test names another one (a venue server of its own).
  await page.goto(serverUrl === undefined ? `/j/${code}` : `${serverUrl}/j/${code}`);
  await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill(name);
  await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
  await expect(page.getByText(`SALA: ${code}`)).toBeVisible();
  const room = await host.call<{ players: Array<{ id: string; name: string }> }>("GET", `/rooms/${code}`);
  const player = room.players.find((p) => p.name.startsWith(name));
  if (!player) throw new Error(`player ${name} not in room ${code}`);
  return { page, code, playerId: player.id, name };
}

/** A fresh room, joined by this page. */
export async function joinFreshRoom(page: Page, host: HostApi, name: string): Promise<JoinedPhone> {
  const { code } = await host.createRoom();
  return joinRoom(page, host, code, name);
}

/**
 * A phone of its own (a separate browser context, like another guest's device), with the device
 * log hook the fixtures give every page. `phoneClockSkewMs` sets the phone's own clock that far
 * off, like a phone set to the wrong time.
 */
export async function openPhone(
  browser: Browser,
  baseURL: string,
  { phoneClockSkewMs = 0 }: { phoneClockSkewMs?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL, locale: "es-ES" });
  // One script: the order of several init scripts is not defined.
  await context.addInitScript((skew) => {
    (window as unknown as { __PRAVU_TEST__: unknown }).__PRAVU_TEST__ = { deviceLog: [], phoneClockSkewMs: skew };
  }, phoneClockSkewMs);
  return { context, page: await context.newPage() };
}

/**
 * Several phones in one fresh room: the first is the test's own page, the others separate
 * contexts. Close them with `close()` at the end of the test.
 */
export async function joinPhones(
  page: Page,
  browser: Browser,
  baseURL: string,
  host: HostApi,
  names: readonly string[],
): Promise<{ code: string; phones: JoinedPhone[]; close: () => Promise<void> }> {
  const { code } = await host.createRoom();
  const contexts: BrowserContext[] = [];
  const phones: JoinedPhone[] = [];
  for (const [index, name] of names.entries()) {
    let phonePage = page;
    if (index > 0) {
      const phone = await openPhone(browser, baseURL);
      contexts.push(phone.context);
      phonePage = phone.page;
    }
    phones.push(await joinRoom(phonePage, host, code, name));
  }
  return { code, phones, close: async () => void (await Promise.all(contexts.map((c) => c.close()))) };
}

/** The player events the server received in a room, optionally of one type. */
export async function receivedEvents(host: HostApi, code: string, type?: string) {
  const events = await host.events(code);
  return type === undefined ? events : events.filter((event) => event.type === type);
}
