import type { ReactNode } from "react";

/** Line icons drawn on a 24-unit grid in the current text colour; decorative, so hidden from screen readers. */
export function Icon({ children, size = "1.5rem" }: { children: ReactNode; size?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

interface IconProps {
  size?: string;
}

export const BoardIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3.5" y="3.5" width="7" height="9" rx="1.5" />
    <rect x="13.5" y="3.5" width="7" height="5" rx="1.5" />
    <rect x="13.5" y="11.5" width="7" height="9" rx="1.5" />
    <rect x="3.5" y="15.5" width="7" height="5" rx="1.5" />
  </Icon>
);

export const CameraIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 8h3l1.5-2h7L17 8h3v11H4z" />
    <circle cx="12" cy="13.5" r="3.5" />
  </Icon>
);

export const CheckIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Icon>
);

export const CloseIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

export const ErrorIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5h.01" />
  </Icon>
);

export const FaceIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
    <path d="M9 9.5h.01M15 9.5h.01" />
  </Icon>
);

export const FlipIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 8h3l1.5-2h7L17 8h3v11H4z" />
    <path d="M9.5 13.5a2.5 2.5 0 0 0 4.6 1.2M14.5 12.5a2.5 2.5 0 0 0-4.6-1.2" />
    <path d="M14.6 15.6 14.1 14.7 15.1 14.3M9.4 10.4l.5.9-1 .4" />
  </Icon>
);

export const QrIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3.5" y="3.5" width="6" height="6" rx="1" />
    <rect x="14.5" y="3.5" width="6" height="6" rx="1" />
    <rect x="3.5" y="14.5" width="6" height="6" rx="1" />
    <path d="M14.5 14.5h2.5v2.5M20.5 14.5v.01M14.5 20.5h.01M17.5 20.5h3v-3" />
  </Icon>
);

export const ReplayIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 5v5h5" />
    <path d="M5.5 15a7 7 0 1 0 1-7.5L4 10" />
  </Icon>
);
