/**
 * Screenshots of the field games for a look by eye, in both themes, on a large and a small phone:
 * gymkhana (checkpoint scan, applause meter, colour hunter on the live camera, photo waiting for
 * the host) and bounty hunt (blurred target, own QR dialog). The fake camera shows a red picture.
 * Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/field_games.ts [outDir]     (default /tmp/pravu-screenshots)
 */
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "@playwright/test";
import { startGameServer } from "../../server/game_server";
import { fixturePath } from "../fixtures/paths";
import { writeY4m } from "../fixtures/y4m";
import { HostApi } from "../host_api";

const outDir = process.argv[2] ?? "/tmp/pravu-screenshots";
const distDir = fileURLToPath(new URL("../../dist", import.meta.url));
const SIZES = [
  { name: "390x844", width: 390, height: 844 },
  { name: "320x568", width: 320, height: 568 },
];
const LONG_CLUE = `Donde el DJ guarda sus secretos ${"y".repeat(3000)}`;

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const video = writeY4m(fixturePath(`screens-red-${process.pid}.y4m`), (x) => (x < 320 ? [230, 30, 40] : [240, 60, 50]), { frames: 2 });
  const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: distDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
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
        const accept = () => page.getByRole("button", { name: "Entendido, activar" }).click();

        const { code } = await host.createRoom();
        await page.goto(`/j/${code}`);
        await page.getByRole("textbox", { name: "Tu nombre o apodo" }).fill("Valentina");
        await page.getByRole("button", { name: "¡ENTRAR A LA SALA!" }).click();
        await page.getByText(`SALA: ${code}`).waitFor();
        if (theme === "dark") await page.getByRole("button", { name: /^(DARK|LIGHT)$/ }).click();
        const command = (cmd: string, payload: Record<string, unknown> = {}) => host.command(code, { cmd, payload });

        await command("GYMKHANA_STATE", { stepIndex: 2, totalSteps: 5, points: 80, triggerType: "QR", clueText: LONG_CLUE });
        await page.getByText("GYMKHANA PRAVU").waitFor();
        await shot("gymkhana-qr");
        await command("GYMKHANA_STATE", { stepIndex: 3, totalSteps: 5, triggerType: "GPS", challengeType: "AUTO_MIC", clueText: "¡Que se oiga vuestro equipo!" });
        await page.getByText("¡Gritad todos juntos para superar el reto!").waitFor();
        await shot("gymkhana-mic");
        await command("GYMKHANA_STATE", { stepIndex: 4, totalSteps: 5, triggerType: "GPS", challengeType: "AUTO_COLOR", clueText: "Algo rojo" });
        await page.getByRole("button", { name: "ACTIVAR COLOR HUNTER" }).click();
        await accept();
        await page.getByText("Apunta con el círculo al color solicitado").waitFor();
        await page.waitForTimeout(800);
        await shot("gymkhana-color");
        await command("GYMKHANA_STATE", { stepIndex: 5, totalSteps: 5, triggerType: "GPS", challengeType: "PHOTO_MANUAL", clueText: "Foto con el anfitrión" });
        await page.getByRole("button", { name: "TOMAR FOTO DEL RETO" }).click();
        await accept();
        await page.getByText("Foto enviada al Anfitrión").waitFor();
        await shot("gymkhana-photo-sent");
        await back();

        await command("SHOW_TARGET_AVATAR", {
          targetName: `Lucía ${"M".repeat(400)}`,
          avatarUrl: "/icons/icon.svg",
          blurSigma: 4,
          zoomFactor: 1.8,
          mode: "CLOSED_CHAIN",
          currentPoints: 100,
        });
        await page.getByText("OBJETIVO ASIGNADO").waitFor();
        await shot("bounty");
        await page.getByRole("button", { name: "Mostrar mi QR personal" }).click();
        await page.getByRole("dialog", { name: "MI QR PERSONAL" }).waitFor();
        await shot("bounty-own-qr");
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(video, { force: true });
  }
}

await main();
