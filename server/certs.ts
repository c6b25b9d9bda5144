import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { generate } from "selfsigned";

export interface TlsFiles {
  key: string;
  cert: string;
}

const CERT_VALIDITY_DAYS = 365;

/**
 * A self-signed certificate for trying the app on a phone over Wi-Fi (camera, microphone and
 * wake lock need a secure page). It is kept in `dir` and made again when the addresses it must
 * name change, e.g. on another network.
 */
export async function loadOrCreateCertificate(dir: string, ipAddresses: string[]): Promise<TlsFiles> {
  const names = ["localhost", "127.0.0.1", ...ipAddresses].sort();
  const files = { key: path.join(dir, "key.pem"), cert: path.join(dir, "cert.pem"), names: path.join(dir, "names.json") };
  try {
    const cachedNames = JSON.parse(await readFile(files.names, "utf8")) as unknown;
    if (JSON.stringify(cachedNames) === JSON.stringify(names)) {
      return { key: await readFile(files.key, "utf8"), cert: await readFile(files.cert, "utf8") };
    }
  } catch {
    // No usable cache: make a new certificate below.
  }
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + CERT_VALIDITY_DAYS * 24 * 3600 * 1000);
  const pems = await generate([{ name: "commonName", value: "PRAVU local game server" }], {
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((n) => (/^[\d.]+$|:/.test(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  await mkdir(dir, { recursive: true });
  await writeFile(files.key, pems.private, { mode: 0o600 });
  await writeFile(files.cert, pems.cert);
  await writeFile(files.names, JSON.stringify(names));
  return { key: pems.private, cert: pems.cert };
}
