/**
 * Screenshots of the field games for a look by eye, in both themes, on the three phone sizes:
 * gymkhana (checkpoint scan, applause meter, colour hunter on the live camera, photo waiting for
 * the host) and bounty hunt (blurred target, own QR dialog). The fake camera shows a red picture.
 * Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/field_games.ts [outDir]     (default /tmp/pravu-screenshots)
 */
import { rmSync } from "node:fs";
import { fixturePath } from "../fixtures/paths";
import { writeY4m } from "../fixtures/y4m";
import { shootEachPhone } from "./phone_session";

const LONG_CLUE = `Donde el DJ guarda sus secretos ${"y".repeat(3000)}`;
const video = writeY4m(fixturePath(`screens-red-${process.pid}.y4m`), (x) => (x < 320 ? [230, 30, 40] : [240, 60, 50]), { frames: 2 });

try {
  await shootEachPhone(
    { launchArgs: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`] },
    async ({ page, send, shot }) => {
      const back = () => page.getByRole("button", { name: "Back" }).click();
      const accept = () => page.getByRole("button", { name: "Entendido, activar" }).click();

      await send("GYMKHANA_STATE", { stepIndex: 2, totalSteps: 5, points: 80, triggerType: "QR", clueText: LONG_CLUE });
      await page.getByText("GYMKHANA PRAVU").waitFor();
      await shot("gymkhana-qr");
      await send("GYMKHANA_STATE", { stepIndex: 3, totalSteps: 5, triggerType: "GPS", challengeType: "AUTO_MIC", clueText: "¡Que se oiga vuestro equipo!" });
      await page.getByText("¡Gritad todos juntos para superar el reto!").waitFor();
      await shot("gymkhana-mic");
      await send("GYMKHANA_STATE", { stepIndex: 4, totalSteps: 5, triggerType: "GPS", challengeType: "AUTO_COLOR", clueText: "Algo rojo" });
      await page.getByRole("button", { name: "ACTIVAR COLOR HUNTER" }).click();
      await accept();
      await page.getByText("Apunta con el círculo al color solicitado").waitFor();
      await page.waitForTimeout(800);
      await shot("gymkhana-color");
      await send("GYMKHANA_STATE", { stepIndex: 5, totalSteps: 5, triggerType: "GPS", challengeType: "PHOTO_MANUAL", clueText: "Foto con el anfitrión" });
      await page.getByRole("button", { name: "TOMAR FOTO DEL RETO" }).click();
      await accept();
      await page.getByText("Foto enviada al Anfitrión").waitFor();
      await shot("gymkhana-photo-sent");
      await back();

      await send("SHOW_TARGET_AVATAR", {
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
    },
  );
} finally {
  rmSync(video, { force: true });
}
