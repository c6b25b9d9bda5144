/*
 * Sends broadcasts through the harness's socket and checks what the overlay draws, plays and
 * vibrates while fake time is moved by hand. Each test mounts its own harness, so cards, spies and
 * clocks are not shared between tests. Most go through `setup`, which puts a button under the
 * overlay and spies on the audio and vibration services; the last block uses the harness directly
 * because it also needs the navigator. Timing checks step to one millisecond before a deadline and
 * then over it, so closing too early fails as well as closing too late.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { LONG_TEXT_MAX_CHARS, SHORT_TEXT_MAX_CHARS } from "../core/bounded_text";
import type { Emitter } from "../core/emitter";
import { liveResources } from "../core/leak_tracker";
import type { JsonObject } from "../core/parse";
import { captureLogs } from "../test/logs";
import { FAKE_SERVER_URL, renderScreen } from "../test/render_screen";
import { BroadcastOverlay } from "./broadcast_overlay";


/**
 * The spies are put on the same service objects the mounted overlay receives. They only record:
 * the real methods still run, over the fake devices. A payload with `dismiss: true` becomes a
 * separate command and its other fields are not sent.
 */
async function setup() {
  const harness = await renderScreen(
    <BroadcastOverlay>
      <button type="button">lobby button</button>
    </BroadcastOverlay>,
  );
  const { services } = harness;
  const audio = { playUrl: vi.spyOn(services.audio, "playUrl"), stop: vi.spyOn(services.audio, "stop") };
  const vibration = { buzzSuccess: vi.spyOn(services.vibration, "buzzSuccess") };
  // As the host sends them: the dispatcher publishes both on the broadcast stream.
  const send = (payload: JsonObject) =>
    payload.dismiss === true ? harness.send("DISMISS_BROADCAST") : harness.send("BROADCAST_MEDIA", payload);
  // The cast exposes `listenerCount`, which the removal test reads to see that the subscription is
  // gone.
  const stream = harness.socket.onBroadcastReceived as Emitter<JsonObject>;
  return { stream, audio, vibration, view: harness.view, send, advance: harness.advance };
}

/**
 * Looks the card up afresh on each call, so a check after a close or a replacement never reads an
 * old element. It gives null when no card is up, where a `getBy` query would throw.
 */
const card = () => screen.queryByRole("dialog");
/**
 * Relies on the title chip being the first span inside the card; undefined when there is no card.
 */
const chipText = () => card()?.querySelector("span")?.textContent;

describe("BroadcastOverlay", () => {
  it("a payload with only a message opens a TEXT card with the default title for 15 s, then closes itself", async () => {
    const { send, advance, vibration, audio } = await setup();
    expect(card()).toBeNull();
    send({ message: "Todos al escenario" });

    expect(card()?.dataset.mediaType).toBe("TEXT");
    expect(chipText()).toBe("📢 AVISO DEL ORGANIZADOR (15s)");
    expect(screen.getByText("Todos al escenario")).toBeTruthy();
    expect(screen.getByRole("button", { name: "¡ENTENDIDO! ✕" })).toBeTruthy();
    expect(vibration.buzzSuccess).toHaveBeenCalledTimes(1);
    expect(audio.playUrl).not.toHaveBeenCalled();

    advance(14_999);
    expect(card()).not.toBeNull();
    advance(1);
    expect(card()).toBeNull();
    // Closing stops the player even for a text card that never started a sound.
    expect(audio.stop).toHaveBeenCalledTimes(1);
  });

  // A path such as `/uploads/AB/a.png` gets the server's address in front, while a full http
  // address is used as it stands. The rows also show that a bare `imageUrl` is enough to make the
  // card an IMAGE.
  it.each([
    ["only imageUrl", { imageUrl: "/uploads/AB/a.png" }, "IMAGE", `${FAKE_SERVER_URL}/uploads/AB/a.png`],
    ["mediaType in lower case", { mediaType: "image", mediaUrl: "http://cdn.test/b.png" }, "IMAGE", "http://cdn.test/b.png"],
    ["mediaUrl preferred over imageUrl", { mediaUrl: "http://cdn.test/m.png", imageUrl: "http://cdn.test/i.png" }, "IMAGE", "http://cdn.test/m.png"],
  ])("%s shows the image from its address", async (_name, payload, type, src) => {
    const { send } = await setup();
    send(payload);
    expect(card()?.dataset.mediaType).toBe(type);
    const image = card()?.querySelector("img");
    expect(image?.getAttribute("src")).toBe(src);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The load event is fired by hand, since the test has no real picture to fetch; the progress
    // bar must stay until it arrives.
    fireEvent.load(image as HTMLImageElement);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("an image that cannot be loaded shows the broken-image icon; the card behaves as usual", async () => {
    const { send, advance } = await setup();
    send({ imageUrl: "http://cdn.test/missing.png", message: "Mirad" });
    fireEvent.error(card()?.querySelector("img") as HTMLImageElement);
    expect(screen.getByTestId("broadcast-image-broken")).toBeTruthy();
    expect(card()?.querySelector("img")).toBeNull();
    expect(screen.getByText("Mirad")).toBeTruthy();
    advance(15_000);
    expect(card()).toBeNull();
  });

  it.each([
    ["audioUrl alone", { audioUrl: "/uploads/AB/clip.mp3" }, `${FAKE_SERVER_URL}/uploads/AB/clip.mp3`],
    ["AUDIO without an address", { mediaType: "AUDIO" }, null],
    ["an audio address that is not http(s)", { audioUrl: "httpx://sala.test/clip.mp3" }, null],
  ])("%s shows the pulsing speaker; plays only a given address", async (_name, payload, played) => {
    const { send, audio } = await setup();
    send(payload);
    expect(card()?.dataset.mediaType).toBe("AUDIO");
    expect(screen.getByText("REPRODUCIENDO EN LA SALA")).toBeTruthy();
    expect(screen.getByText("Audio en directo del organizador")).toBeTruthy();
    // Comparing the whole call list checks the address and the number of calls together; an empty
    // list means nothing was played.
    expect(audio.playUrl.mock.calls).toEqual(played === null ? [] : [[played]]);
  });

  it.each([
    ["VIDEO", "VÍDEO EN DIRECTO"],
    ["GIF", null],
  ])("media type %s shows %s and the message", async (mediaType, notice) => {
    const { send } = await setup();
    send({ mediaType, mediaUrl: "http://cdn.test/v.mp4", message: "Atentos" });
    expect(screen.queryByText("VÍDEO EN DIRECTO") !== null).toBe(notice !== null);
    expect(screen.queryByText("REPRODUCIENDO EN LA SALA")).toBeNull();
    expect(card()?.querySelector("img")).toBeNull();
    expect(screen.getByText("Atentos")).toBeTruthy();
  });

  // `durationSeconds` wins when both are given (5, not 30), `duration` serves alone, and nulls
  // count as absent, which leaves the default of 15.
  it.each([
    [{ durationSeconds: 5, duration: 30 }, 5],
    [{ duration: 30 }, 30],
    [{ durationSeconds: null, duration: null }, 15],
  ])("%j lasts %i s", async (durations, seconds) => {
    const { send, advance } = await setup();
    send({ message: "x", ...durations });
    expect(chipText()).toBe(`📢 AVISO DEL ORGANIZADOR (${seconds}s)`);
    advance(seconds * 1000 - 1);
    expect(card()).not.toBeNull();
    advance(1);
    expect(card()).toBeNull();
  });

  it("a second broadcast 10 s into the first replaces it and stays for its own full duration", async () => {
    const { send, advance, vibration } = await setup();
    send({ title: "Primero", message: "uno" });
    advance(10_000);
    send({ title: "Segundo", message: "dos" });
    expect(chipText()).toBe("Segundo (15s)");
    expect(screen.queryByText("uno")).toBeNull();
    expect(vibration.buzzSuccess).toHaveBeenCalledTimes(2);
    // The first card would have ended 5 s after the replacement. This step runs well past that, to
    // 24,999 ms after the first broadcast, so a countdown left over from it would close the second
    // card and fail here.
    advance(14_999);
    expect(card()).not.toBeNull();
    advance(1);
    expect(card()).toBeNull();
  });

  it("audio keeps playing when a non-audio broadcast replaces it, which hides the speaker", async () => {
    const { send, audio } = await setup();
    send({ audioUrl: "http://cdn.test/clip.mp3" });
    send({ message: "texto" });
    expect(screen.queryByText("REPRODUCIENDO EN LA SALA")).toBeNull();
    expect(audio.stop).not.toHaveBeenCalled();
    expect(audio.playUrl).toHaveBeenCalledTimes(1);
  });

  it("a dismiss with no card leaves the audio player alone; with one it closes the card and stops the sound", async () => {
    const { send, audio } = await setup();
    send({ dismiss: true });
    expect(audio.stop).not.toHaveBeenCalled();

    send({ audioUrl: "http://cdn.test/clip.mp3" });
    send({ dismiss: true });
    expect(card()).toBeNull();
    expect(audio.stop).toHaveBeenCalledTimes(1);
    // The card is already gone, so a repeated dismiss must not add a second stop.
    send({ dismiss: true });
    expect(audio.stop).toHaveBeenCalledTimes(1);
  });

  it("the button closes the card; the countdown of a closed card closes nothing later", async () => {
    const { send, advance, audio } = await setup();
    send({ message: "uno", durationSeconds: 5 });
    fireEvent.click(screen.getByRole("button", { name: "¡ENTENDIDO! ✕" }));
    expect(card()).toBeNull();
    // The first card was due at 5,000 ms. The second opens at 3,000 and is due at 8,000, so the
    // check at 5,500 falls between the two deadlines.
    advance(3_000);
    send({ message: "dos", durationSeconds: 5 });
    // The first card's countdown would have ended here.
    advance(2_500);
    expect(screen.getByText("dos")).toBeTruthy();
    expect(audio.stop).toHaveBeenCalledTimes(1);
  });

  it("a payload value of the wrong type drops that broadcast and keeps the card as it was", async () => {
    // Capturing starts before the screen mounts, so no line logged by the overlay can be missed.
    const logs = captureLogs();
    const { send, advance, vibration } = await setup();
    send({ message: "uno", durationSeconds: 5 });
    send({ message: "dos", durationSeconds: "10" });
    send({ message: 42 });
    expect(screen.getByText("uno")).toBeTruthy();
    expect(vibration.buzzSuccess).toHaveBeenCalledTimes(1);
    expect(logs.matching("[Broadcast]")).toHaveLength(2);
    expect(logs.matching("[Broadcast]")[0]).toMatch(/^\[Broadcast\] Difusión descartada: .*durationSeconds/);
    // Five seconds from the first broadcast still closes the card: the rejected ones neither
    // restarted nor lengthened its countdown.
    advance(5_000);
    expect(card()).toBeNull();
  });

  it("the child stays underneath, unusable while a card shows", async () => {
    const { send } = await setup();
    // The element is kept from before the card opens, so the later checks do not depend on finding
    // it by role while it is inert.
    const child = screen.getByRole("button", { name: "lobby button" });
    expect(child.closest("[inert]")).toBeNull();
    send({ message: "x" });
    expect(child.closest("[inert]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "¡ENTENDIDO! ✕" }));
    expect(child.closest("[inert]")).toBeNull();
  });

  it("removal mid-card cancels the countdown and the subscription and stops the player", async () => {
    const { send, view, stream, audio } = await setup();
    send({ message: "x" });
    view.unmount();
    // Checked here, inside the test, because the shared end-of-test check would not tell which
    // step released the resources.
    expect(liveResources()).toEqual([]);
    expect(stream.listenerCount).toBe(0);
    expect(audio.stop).toHaveBeenCalledTimes(1);
  });

  it("cuts a server's long title and message before they are laid out, and leaves short ones whole", async () => {
    const { send } = await setup();
    send({ title: "T".repeat(20_000), message: "A".repeat(20_000) });
    const message = card()?.querySelector("p")?.textContent ?? "";
    // The ellipsis counts towards the limit: one character fewer than the maximum, plus "…", makes
    // exactly the maximum.
    expect(message).toBe(`${"A".repeat(LONG_TEXT_MAX_CHARS - 1)}…`);
    expect(chipText()).toBe(`${"T".repeat(SHORT_TEXT_MAX_CHARS - 1)}… (15s)`);

    // Exactly at the limit, so the cut must begin only above it.
    const whole = "x".repeat(LONG_TEXT_MAX_CHARS);
    send({ title: "Ronda final", message: whole });
    expect(card()?.querySelector("p")?.textContent).toBe(whole);
    expect(chipText()).toBe("Ronda final (15s)");
  });
});

describe("BroadcastOverlay under another screen", () => {
  it("shown again after a while hidden, the countdown bar starts at the time that really remains", async () => {
    const harness = await renderScreen(
      <BroadcastOverlay>
        <button type="button">lobby button</button>
      </BroadcastOverlay>,
    );
    harness.send("BROADCAST_MEDIA", { message: "aviso", durationSeconds: 10 });
    const bar = () => screen.getByTestId("broadcast-countdown", { hidden: true } as never) as HTMLElement;
    expect(bar().style.animationDelay).toBe("0ms");
    // `void` drops what `push` returns, which keeps this `act` call synchronous.
    act(() => void harness.navigator.push(<p>juego</p>));
    harness.advance(4_000);
    act(() => harness.navigator.pop());
    expect(bar().style.animationDuration).toBe("10s");
    // A negative delay starts a CSS animation part-way through: 4 s of the 10 s passed while
    // hidden, so the bar resumes with 6 s left. The countdown itself kept running, which is why
    // 6,000 ms more closes the card.
    expect(bar().style.animationDelay).toBe("-4000ms");
    harness.advance(6_000);
    expect(card()).toBeNull();
  });
});
