/**
 * Screenshots of the reflex and party games for a look by eye, in both themes, on a large and a
 * small phone: buzzer (armed, pressed, winner, loser), light roulette (in play, eliminated,
 * winner), flag mode, secret role (hidden, revealed) and statues. Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/reflex_games.ts [outDir]     (default /tmp/pravu-screenshots)
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "@playwright/test";
import { startGameServer } from "../../server/game_server";
import { HostApi } from "../host_api";

const outDir = process.argv[2] ?? "/tmp/pravu-screenshots";
const distDir = fileURLToPath(new URL("../../dist", import.meta.url));
const SIZES = [
  { name: "390x844", width: 390, height: 844 },
  { name: "320x568", width: 320, height: 568 },
];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: distDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const baseURL = server.url.replace("127.0.0.1", "localhost");
    const host = new HostApi(server.url, server.hostToken);
    for (const size of SIZES) {
      for (const theme of ["light", "dark"] as const) {
        const context = await browser.newContext({ ...devices["Pixel 7"], viewport: size, baseURL, locale: "es-ES" });
        const page = await context.newPage();
        const shot = async (name: string) => {
          await page.waitForTimeout(450);
          const file = path.join(outDir, `${name}-${theme}-${size.name}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        };
        const back = () => page.getByRole("button", { name: "Back" }).click();

        const { code } = await host.createRoom();
        await page.goto(`/j/${code}`);
        await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill("Valentina");
        await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
        await page.getByText(`SALA: ${code}`).waitFor();
        if (theme === "dark") await page.getByRole("button", { name: /^(DARK|LIGHT)$/ }).click();

        const command = (cmd: string, payload: Record<string, unknown> = {}) => host.command(code, { cmd, payload });

        await host.call("POST", `/rooms/${code}/buzzer/arm`, { question: "¿Qué planeta del sistema solar tiene más lunas conocidas?" });
        await page.getByText("¡PULSA!").waitFor();
        await shot("buzzer-armed");
        await page.getByRole("button", { name: /¡PULSA!/ }).tap({ force: true });
        await page.getByText("ENVIADO").waitFor();
        await shot("buzzer-pressed");
        await page.getByText("¡PRIMERO!").first().waitFor();
        await page.waitForTimeout(900);
        await shot("buzzer-winner");
        await command("SCREEN_FLASH", { color: "#FF1E42", durationMs: 1 });
        await page.getByText("REBOTE").waitFor();
        await shot("buzzer-loser");
        await back();

        await command("SORT_ROULETTE_TICK", { remainingCount: 6 });
        await page.getByText("RULETA DE LUZ").waitFor();
        await command("SORT_ROULETTE_TICK", { remainingCount: 6 });
        await shot("roulette-alive");
        await command("SORT_ROULETTE_TICK", { remainingCount: 5, isMyStatusAlive: false });
        await shot("roulette-eliminated");
        await command("SORT_ROULETTE_WINNER", { winnerId: "nadie", winnerName: "Bartolomé" });
        await shot("roulette-winner");
        await back();

        await page.getByRole("button", { name: "Modo Bandera" }).click();
        await shot("flag-default");
        await page.getByRole("button", { name: "VOLVER AL LOBBY" }).click();

        await command("SHOW_ROLE", { role: "Impostor", description: "Sabotea dos pruebas sin que te pillen.", team: "Rojo", secretInfo: "K-7" });
        await page.getByText("DEDUCCIÓN SOCIAL // CONFIDENCIAL").waitFor();
        await shot("role-hidden");
        const card = await page.getByTestId("role-card").boundingBox();
        if (card) {
          await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
          await page.mouse.down();
          await shot("role-revealed");
          await page.mouse.up();
        }
        await back();

        await command("STATUES_START");
        const statues = await page.getByText("PUNTOS: 0").isVisible().catch(() => false);
        if (statues) {
          await shot("statues-dancing");
          await back();
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
