/**
 * Screenshots of the dialogs a guest meets before joining, for a look by eye: the camera
 * explanation and the selfie sheet, with the longest name the field takes, in both themes on the
 * three phone sizes, and held sideways. Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/dialogs.ts [outDir]     (default /tmp/pravu-screenshots)
 */
import { shootEachPhone } from "./phone_session";

await shootEachPhone(
  {
    join: false,
    name: "Valentina".padEnd(64, "W"),
    launchArgs: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
  },
  async ({ page, size, shot }) => {
    await page.getByRole("button", { name: "ESCANEAR QR DE SALA" }).click();
    await page.getByRole("dialog", { name: "Activación de Cámara" }).waitFor();
    await shot("permission-camera");
    // Turned sideways in a browser tab, the request to hold the phone upright covers the dialog.
    await page.setViewportSize({ width: size.height, height: size.width });
    await shot("permission-camera-sideways");
    await page.setViewportSize(size);
    await page.getByRole("button", { name: "Ahora no" }).click();

    await page.getByRole("button", { name: "Hacerse un Selfie" }).click();
    await page.getByRole("button", { name: "Entendido, activar" }).click();
    await page.getByRole("button", { name: "Toca para capturar" }).waitFor();
    await page.waitForTimeout(800);
    await shot("selfie");
  },
);
