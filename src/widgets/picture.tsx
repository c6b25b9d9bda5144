import { useState, type ReactNode } from "react";
import { useServices } from "../app/services";

export interface PictureProps {
  /** A media address from the server; relative ones are completed with the server's address. */
  address: string | null | undefined;
  /** Shown without an address, for one that does not make an http(s) URL, and when the picture fails to load. */
  fallback: ReactNode;
  className?: string;
  testId?: string;
}

/** A network picture with its stand-in: nothing broken is ever drawn. */
export function Picture({ address, fallback, className, testId }: PictureProps) {
  const { socket } = useServices();
  const src = address ? socket.mediaUrl(address) : null;
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === null || src === failedSrc) return <>{fallback}</>;
  return <img className={className} src={src} alt="" onError={() => setFailedSrc(src)} data-testid={testId} />;
}
