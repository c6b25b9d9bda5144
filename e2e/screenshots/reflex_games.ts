/**
 * Screenshots of the reflex and party games for a look by eye, in both themes, on the three phone
 * sizes: buzzer (armed, pressed, winner, loser), light roulette (in play, eliminated,
 * winner), flag mode, secret role (hidden, revealed) and statues. Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/reflex_games.ts [outDir]     (default /tmp/pravu-screenshots)
 */
import { shootEachPhone } from "./phone_session";

await shootEachPhone({}, async ({ page, host, code, send, shot }) => {
  const back = () => page.getByRole("button", { name: "Back" }).click();

  await host.call("POST", `/rooms/${code}/buzzer/arm`, { question: "¿Qué planeta del sistema solar tiene más lunas conocidas?" });
  await page.getByText("¡PULSA!").waitFor();
  await shot("buzzer-armed");
  await page.getByRole("button", { name: /¡PULSA!/ }).tap({ force: true });
  await page.getByText("ENVIADO").waitFor();
  await shot("buzzer-pressed");
  await page.getByText("¡PRIMERO!").first().waitFor();
  await page.waitForTimeout(900);
  await shot("buzzer-winner");
  await send("SCREEN_FLASH", { color: "#FF1E42", durationMs: 1 });
  await page.getByText("REBOTE").waitFor();
  await shot("buzzer-loser");
  await back();

  await send("SORT_ROULETTE_TICK", { remainingCount: 6 });
  await page.getByText("RULETA DE LUZ").waitFor();
  await send("SORT_ROULETTE_TICK", { remainingCount: 6 });
  await shot("roulette-alive");
  await send("SORT_ROULETTE_TICK", { remainingCount: 5, isMyStatusAlive: false });
  await shot("roulette-eliminated");
  await send("SORT_ROULETTE_WINNER", { winnerId: "nadie", winnerName: "Bartolomé" });
  await shot("roulette-winner");
  await back();

  await page.getByRole("button", { name: "Modo Bandera" }).click();
  await shot("flag-default");
  await page.getByRole("button", { name: "VOLVER AL LOBBY" }).click();

  await send("SHOW_ROLE", { role: "Impostor", description: "Sabotea dos pruebas sin que te pillen.", team: "Rojo", secretInfo: "K-7" });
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

  await send("STATUES_START");
  const statues = await page.getByText("PUNTOS: 0").isVisible().catch(() => false);
  if (statues) {
    await shot("statues-dancing");
    await back();
  }
});
