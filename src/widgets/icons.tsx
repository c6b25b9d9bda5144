// Every icon of the app; those of the join screen live in first_screen_icons.tsx (see there).
import { Icon, type IconProps } from "./first_screen_icons";

export { BoardIcon, CameraIcon, CheckIcon, FaceIcon, Icon, QrIcon, type IconProps } from "./first_screen_icons";

export const CloseIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

/**
 * The `h.01` segment is almost without length; the round caps set by `Icon` turn it into a dot as
 * wide as the stroke. Other icons here use the same trick, so a butt cap would make their dots
 * vanish.
 */
export const ErrorIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5h.01" />
  </Icon>
);


/**
 * The body is the same path as in `CameraIcon`, with two arcs and their arrowheads in place of the
 * lens; keep both bodies alike.
 */
export const FlipIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 8h3l1.5-2h7L17 8h3v11H4z" />
    <path d="M9.5 13.5a2.5 2.5 0 0 0 4.6 1.2M14.5 12.5a2.5 2.5 0 0 0-4.6-1.2" />
    <path d="M14.6 15.6 14.1 14.7 15.1 14.3M9.4 10.4l.5.9-1 .4" />
  </Icon>
);


/**
 * The large-arc flag sends the curve the long way round, anticlockwise from (5.5, 15) to (6.5,
 * 7.5), and the last line runs into the arrowhead's corner at (4, 10).
 */
export const ReplayIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 5v5h5" />
    <path d="M5.5 15a7 7 0 1 0 1-7.5L4 10" />
  </Icon>
);

// ---- game icons ----

export const TrophyIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M8 4h8v5a4 4 0 0 1-8 0z" />
    <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4v3h-4z" />
  </Icon>
);

/**
 * The clock sits up and left of the centre to leave the lower right corner to the padlock. Neither
 * has a fill, so the outlines show through where they meet.
 */
export const LockedClockIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="10.5" cy="11" r="6.5" />
    <path d="M10.5 7.5V11l2 1.5" />
    <rect x="14.5" y="15.5" width="6" height="5" rx="1" />
    <path d="M16 15.5v-1.2a1.5 1.5 0 0 1 3 0v1.2" />
  </Icon>
);

export const TapIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M9.5 11V5.5a1.5 1.5 0 0 1 3 0V11" />
    <path d="M12.5 10.5V9a1.5 1.5 0 0 1 3 0v2M15.5 10.5a1.5 1.5 0 0 1 3 0V15a6 6 0 0 1-6 6h-1a5 5 0 0 1-4-2l-3-4.2a1.5 1.5 0 0 1 2.3-1.9L9.5 15" />
    <path d="M6 4.5 4.8 3.3M16 4.5l1.2-1.2M11 1.5v-.01" />
  </Icon>
);

/**
 * The path's own `fill` overrides the `none` inherited from `Icon`. `fillOpacity` thins only the
 * inside to a 20% tint, and the outline keeps its full strength.
 */
export const BoltIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M13 2.5 5 13.5h6l-1 8 8-11h-6z" fill="currentColor" fillOpacity="0.2" />
  </Icon>
);

export const StarIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill="currentColor" fillOpacity="0.2" />
  </Icon>
);

export const EyeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

/**
 * The shackle's legs end at y = 10.5, the top edge of the body, so moving one means moving the
 * other.
 */
export const LockIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2" />
  </Icon>
);

export const ShieldIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3 4.5 6v5.5c0 4.5 3.2 8 7.5 9.5 4.3-1.5 7.5-5 7.5-9.5V6z" />
    <path d="m8.8 12 2.2 2.2 4.2-4.4" />
  </Icon>
);

/**
 * The second mask is left open on purpose of shape: its left side at x = 12 is not drawn below the
 * first mask. The mouths differ only in the arc's sweep flag, 0 curving down into a smile and 1 up
 * into a frown.
 */
export const MasksIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M3 4.5c3 1.2 6 1.2 9 0v5a4.5 4.5 0 0 1-9 0z" />
    <path d="M12 9.5c3 1.2 6 1.2 9 0v5a4.5 4.5 0 0 1-9 0" />
    <path d="M5.5 8h.01M9.5 8h.01M5.8 11a2 2 0 0 0 3.4 0M14.5 13h.01M18.5 13h.01M14.8 16.5a2 2 0 0 1 3.4 0" />
  </Icon>
);

export const TouchIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="8" r="2.5" />
    <path d="M7.5 8a4.5 4.5 0 0 1 9 0" />
    <path d="M12 10.5V20M9 17l3 3 3-3" />
  </Icon>
);

/**
 * Each stem ends on the right edge of its note head: 6.5 + 2.5 = 9 and 17.5 + 2.5 = 20.
 */
export const MusicIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M9 18V5.5l11-2V16" />
    <circle cx="6.5" cy="18" r="2.5" />
    <circle cx="17.5" cy="16" r="2.5" />
  </Icon>
);

export const WarningIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3.5 2.5 20h19z" />
    <path d="M12 10v4.5M12 17.5h.01" />
  </Icon>
);

export const StopIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" fillOpacity="0.25" />
  </Icon>
);

/**
 * The two arcs join at (12, 21) and end at (19.5, 16), which is also the corner of the arrowhead.
 */
export const RotateIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="8" y="3" width="8" height="14" rx="1.5" />
    <path d="M11 14.5h2M4 14a8 8 0 0 0 8 7 8 8 0 0 0 7.5-5M19.5 19.5V16h-3.5" />
  </Icon>
);

export const CompassIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="m15.5 8.5-2 5-5 2 2-5z" />
  </Icon>
);

export const InfoIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8h.01" />
  </Icon>
);

/**
 * The cradle is a half circle of radius 6.5 from y = 11, so its lowest point is 17.5, where the
 * stand begins.
 */
export const MicIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="9" y="2.5" width="6" height="11.5" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
  </Icon>
);

export const PaletteIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-.9.7-1.6 1.7-1.6H17a4 4 0 0 0 4-4c0-4.6-4-8.1-9-8.1z" />
    <circle cx="7.5" cy="11" r="1" fill="currentColor" />
    <circle cx="10" cy="7" r="1" fill="currentColor" />
    <circle cx="14.5" cy="7" r="1" fill="currentColor" />
  </Icon>
);

export const PersonIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c1.2-4 4.2-6 8-6s6.8 2 8 6" />
  </Icon>
);

export const PinIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
    <circle cx="12" cy="9.8" r="2.3" />
  </Icon>
);

export const TimerIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="13.5" r="7.5" />
    <path d="M12 9.5v4l2.5 2M9.5 2.5h5" />
  </Icon>
);

export const CheckCircleIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="m8 12.5 2.8 2.8L16.5 9.5" />
  </Icon>
);

/**
 * `filled` changes only the inside; the outline is drawn either way, so toggling it does not
 * change the heart's size.
 */
export const HeartIcon = ({ size, filled = false }: IconProps & { filled?: boolean }) => (
  <Icon size={size}>
    <path
      d="M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10.2-7.5 10.2z"
      fill={filled ? "currentColor" : "none"}
    />
  </Icon>
);

export const ThumbUpIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M7 10.5v9H4v-9zM7 10.5l4-7a2 2 0 0 1 2.5 2.2L13 9.5h5.5a2 2 0 0 1 2 2.4l-1.3 6A2 2 0 0 1 17.2 19.5H7" />
  </Icon>
);

/**
 * `ThumbUpIcon` mirrored across y = 12: each absolute y becomes 24 - y (10.5 to 13.5, 19.5 to
 * 4.5), relative y steps change sign and the arc sweep flags flip. A change to one hand needs the
 * same mirroring in the other.
 */
export const ThumbDownIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M7 13.5v-9H4v9zM7 13.5l4 7a2 2 0 0 0 2.5-2.2L13 14.5h5.5a2 2 0 0 0 2-2.4l-1.3-6A2 2 0 0 0 17.2 4.5H7" />
  </Icon>
);

export const TvIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3" y="6.5" width="18" height="12" rx="2" />
    <path d="m8.5 3 3.5 3.5L15.5 3M8 21.5h8" />
  </Icon>
);

/**
 * The bar's ends lie 6.4 units from the centre on both axes, about 9.05 along the diagonal, so
 * they land on the ring of radius 9.
 */
export const BlockIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="m5.6 5.6 12.8 12.8" />
  </Icon>
);

export const ThinkingIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M6 20.5v-3.2A7 7 0 1 1 17.5 13l1.5 3h-2v2.5a2 2 0 0 1-2 2H13" />
    <path d="M10 9a2 2 0 1 1 2.5 1.9V12M12.5 14.5h.01" />
  </Icon>
);

export const MedalIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m8 3.5 4 6 4-6M6 3.5h4M14 3.5h4" />
    <circle cx="12" cy="15" r="5.5" />
    <path d="m12 12.3.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2-1.45-1.4 2-.3z" />
  </Icon>
);

export const BriefcaseIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3" y="7" width="18" height="13" rx="2" />
    <path d="M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3 12.5h18" />
  </Icon>
);

/**
 * The brackets mirror each other across x = 12, and the slash from (13.5, 4.5) to (10.5, 19.5) has
 * its midpoint at (12, 12).
 */
export const CodeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m8 7-5 5 5 5M16 7l5 5-5 5M13.5 4.5l-3 15" />
  </Icon>
);

export const ChevronRightIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m9 5 7 7-7 7" />
  </Icon>
);

export const FlagIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M5 21V4M5 4h11l-2 4 2 4H5" />
  </Icon>
);

export const GavelIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m13.5 4.5 6 6M11 7l6 6M12.25 5.75l-4 4 6 6 4-4M10.25 11.75 3.5 18.5l2 2 6.75-6.75M13 21h8" />
  </Icon>
);

/**
 * The inner lines cut the 17-unit square into thirds: 3.5 + 17 / 3 is about 9.2, and a further
 * third gives about 14.8.
 */
export const GridIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="3.5" y="3.5" width="17" height="17" rx="2" />
    <path d="M3.5 9.2h17M3.5 14.8h17M9.2 3.5v17M14.8 3.5v17" />
  </Icon>
);

export const SpeakerIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
  </Icon>
);

/**
 * One unbroken stroke, so the order of points matters: a diagonal down to the right, in to the
 * foot of the spine, up the spine from y = 21 to 3, then out and back across the first diagonal.
 */
export const BluetoothIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m7 7.5 10 9-5 4.5V3l5 4.5-10 9" />
  </Icon>
);
