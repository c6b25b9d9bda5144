/*
 * Runs both readers of room codes on tables of input and expected result, with no set-up or shared
 * state. readRoomQr takes scanned text, while roomCodeFromLocation first checks and decodes the
 * address's path, then hands it to readRoomQr.
 */
import { describe, expect, it } from "vitest";
import { readRoomQr, roomCodeFromLocation } from "./join_link";

describe("readRoomQr", () => {
  it.each([
    // join links name the server and carry the code
    ["https://host/j/abcd?lang=es", "https://host", "ABCD"],
    ["https://host:8080/join/wxyz", "https://host:8080", "WXYZ"],
    ["http://192.168.1.20:3000/j/qr7z/extra", "http://192.168.1.20:3000", "QR7Z"],
    ["https://host:443/j/abcd", "https://host", "ABCD"],
    ["https://Party.Example/j/aBcDeF", "https://party.example", "ABCD"],
    ["https://host/j/old/j/newc", "https://host", "NEWC"],
    ["https://host/j/ab", "https://host", null],
    // bare codes leave the server alone
    ["AB12CD", null, "AB12"],
    ["  abcd  ", null, "ABCD"],
    ["abcd?x=1", null, "ABCD"],
    ["room/j/wxyz", null, "WXYZ"],
    ["xyz", null, null],
    ["", null, null],
    // web addresses that are not join links give nothing, not "HTTP"
    ["https://example.com/menu", null, null],
    ["http://host", null, null],
    ["HTTPS://EXAMPLE.COM", null, null],
  ])("%j → server %j, code %j", (text, serverUrl, code) => {
    expect(readRoomQr(text)).toEqual({ serverUrl, code });
  });
});

describe("roomCodeFromLocation", () => {
  it.each([
    ["https://host/j/abcd", "ABCD"],
    ["http://localhost:5173/join/wxyz?lang=es", "WXYZ"],
    ["https://host/j/%C3%B1and%C3%BA", "ÑAND"],
    ["https://host/j/ab", null],
    ["https://host/", null],
    ["https://host/lobby/j/abcd", null],
    ["not a url", null],
  ])("%j → %j", (href, code) => {
    // The escaped path decodes to "ñandú", whose first four characters give "ÑAND".
    // "/lobby/j/abcd" gives null because here the path must begin with the marker.
    expect(roomCodeFromLocation(href)).toBe(code);
  });
});
