import { useEffect, useRef } from "react";
import type { CameraSession } from "../platform/camera";

export interface CameraPreviewProps {
  session: CameraSession;
  className?: string;
  /** Mirror the picture (a front camera, so that the guest sees themselves as in a mirror). */
  mirrored?: boolean;
  testId?: string;
}

/** The live picture of an open camera; the camera itself belongs to whoever opened it. */
export function CameraPreview({ session, className, mirrored = false, testId }: CameraPreviewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    return session.attachPreview(video);
  }, [session]);
  return (
    <video
      ref={videoRef}
      className={className}
      style={mirrored ? { transform: "scaleX(-1)" } : undefined}
      autoPlay
      muted
      playsInline
      data-testid={testId}
    />
  );
}
