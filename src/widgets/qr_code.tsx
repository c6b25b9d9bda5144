import { useMemo } from "react";
import QRCode from "qrcode";
import { log } from "../core/log";

/** The blank margin readers need around a code, in modules. */
const QUIET_ZONE_MODULES = 4;

/** The dark modules of a code as one SVG path, on a grid with the quiet zone; null if it cannot be encoded. */
function qrPath(text: string): { path: string; size: number } | null {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
    let path = "";
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) path += `M${col + QUIET_ZONE_MODULES} ${row + QUIET_ZONE_MODULES}h1v1h-1z`;
      }
    }
    return { path, size: modules.size + 2 * QUIET_ZONE_MODULES };
  } catch (error) {
    log("QR", "No se pudo generar el código QR", error);
    return null;
  }
}

export interface QrCodeProps {
  text: string;
  className?: string;
  /** What a screen reader says for the picture. */
  label?: string;
}

/** A QR code of a text, black on white in both themes (readers expect dark modules on light). */
export function QrCode({ text, className, label = "Código QR" }: QrCodeProps) {
  const code = useMemo(() => qrPath(text), [text]);
  if (!code) return null;
  return (
    <svg
      className={className}
      viewBox={`0 0 ${code.size} ${code.size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
      data-testid="qr-code"
    >
      <rect width={code.size} height={code.size} fill="#fff" />
      <path d={code.path} fill="#000" />
    </svg>
  );
}
