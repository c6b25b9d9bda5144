/*
 * Draws the catalogue from two constant tables and turns each tap into navigation. A tile with a
 * sample has its screen built at the moment of the tap and pushed over the catalogue; the tile
 * without one opens a sheet of permissions, and the type picked there comes back through a promise
 * and decides which explanation opens next. What happens after a tap is left to the navigator, so
 * the catalogue has nothing to restore when the guest returns. A new game needs a row in the tile
 * table and a sample of the same key in the samples module.
 */
import type { CSSProperties, ReactNode } from "react";
import { useNavigator } from "../app/navigator";
import { PermissionRationaleDialog, type PermissionType } from "../core/widgets/permission_rationale_dialog";
import { BackButton } from "../widgets/back_button";
import { BottomSheet } from "../widgets/bottom_sheet";
import {
  BluetoothIcon,
  BoardIcon,
  CameraIcon,
  ChevronRightIcon,
  CodeIcon,
  CompassIcon,
  EyeIcon,
  FlagIcon,
  GavelIcon,
  HeartIcon,
  MasksIcon,
  MicIcon,
  PersonIcon,
  PinIcon,
  RotateIcon,
  ShieldIcon,
  SpeakerIcon,
  TapIcon,
  ThinkingIcon,
  ThumbUpIcon,
  TimerIcon,
  TrophyIcon,
  TvIcon,
} from "../widgets/icons";
import { ThemeButton } from "../widgets/theme_button";
import { showcaseSampleScreen, type ShowcaseSample } from "./showcase_samples";
import styles from "./showcase_screen.module.css";

/**
 * The wording apart from the tiles and permission entries. The title is a separate copy of the
 * placeholder screen's SHOWCASE_TITLE, so changing one leaves the other as it was.
 */
export const SHOWCASE_TEXTS = {
  title: "CATÁLOGO DE JUEGOS PRAVU",
  bannerTitle: "MODO DESARROLLO & PREVIEW OFFLINE",
  bannerBody: "Prueba todas las dinámicas interactivas físicas: pulsadores, roles secretos, cazarrecompensas, linternas y gymkhanas.",
  permissionsTitle: "PROBAR DIÁLOGOS DE PERMISOS",
} as const;

/**
 * One row of the catalogue: what it shows and, through its sample, where a tap leads.
 */
interface ShowcaseTile {
  /**
   * Also serves as the React key of the row, so two tiles must not share a title.
   */
  title: string;
  subtitle: string;
  /**
   * A CSS colour, passed to the stylesheet as a custom property. It need not be unique: the bounty
   * and the bingo both use #FFB800.
   */
  color: string;
  /**
   * Created once when the module loads and reused on each render, which works because React
   * elements are immutable descriptions.
   */
  icon: ReactNode;
  /** The sample screen it opens; absent: the permission sheet. */
  sample?: ShowcaseSample;
}

/**
 * Shared by the tiles and the permission entries. Being in rem it follows the root font size: 22
 * px at the usual 16 px root. The banner icon and the arrow set sizes of their own.
 */
const ICON_SIZE = "1.375rem";

/** The catalogue, in its order. */
export const SHOWCASE_TILES: readonly ShowcaseTile[] = [
  {
    title: "Pulsador de Precisión (Buzzer)",
    subtitle: "Botón táctil masivo, haptics, milisegundos y estado de ganador",
    color: "#FF2E63",
    icon: <TapIcon size={ICON_SIZE} />,
    sample: "buzzer",
  },
  {
    title: "Rol Secreto (Hold-to-Reveal)",
    subtitle: "Tarjeta de seguridad anti-mirones para El Infiltrado / Lobo",
    color: "#FF1E42",
    icon: <MasksIcon size={ICON_SIZE} />,
    sample: "secretRole",
  },
  {
    title: "Radar Cazarrecompensas (Bounty)",
    subtitle: "Zoom imposible, barrido de radar y escáner de QR personal",
    color: "#FFB800",
    icon: <CompassIcon size={ICON_SIZE} />,
    sample: "bounty",
  },
  {
    title: "Modo Bandera / Pantalla-Faro",
    subtitle: "Color OLED de alto contraste para iluminar recintos y eventos",
    color: "#08D9D6",
    icon: <FlagIcon size={ICON_SIZE} />,
    sample: "flag",
  },
  {
    title: "Ruleta Rusa / Patata Caliente",
    subtitle: "Cuenta atrás de latidos cardíacos, haptics y explosión final",
    color: "#FF6B35",
    icon: <TimerIcon size={ICON_SIZE} />,
    sample: "roulette",
  },
  {
    title: "Modo Sigilo (Pantalla OLED Negra)",
    subtitle: "Pantalla apagada OLED para esconderse en la oscuridad",
    color: "#6C757D",
    icon: <EyeIcon size={ICON_SIZE} />,
    sample: "stealth",
  },
  {
    title: "Estatuas Sísmicas & Jenga (Acelerómetro)",
    subtitle: "Sismógrafo en tiempo real: baila y congélate al cortar la música",
    color: "#9D4EDD",
    icon: <RotateIcon size={ICON_SIZE} />,
    sample: "statues",
  },
  {
    title: "Gymkhana / Reto Físico",
    subtitle: "Prueba de cámara, micrófono o baliza presencial",
    color: "#00FF87",
    icon: <PinIcon size={ICON_SIZE} />,
    sample: "gymkhana",
  },
  {
    title: "El Gran Bingo de Fiesta",
    subtitle: "Cartón táctil de 90 bolas, haptics y pulsadores de Línea y Bingo",
    color: "#FFB800",
    icon: <BoardIcon size={ICON_SIZE} />,
    sample: "bingo",
  },
  {
    title: "Subasta en Vivo (Martillazo)",
    subtitle: "Pujas en tiempo real, alertas de sobrepuja y martillazo de adjudicación",
    color: "#FF2E63",
    icon: <GavelIcon size={ICON_SIZE} />,
    sample: "auction",
  },
  {
    title: "Trivial & Concursos TV",
    subtitle: "Preguntas tipo test A, B, C, D, cálculo mental y afirmaciones trampa con % de engaño",
    color: "#08D9D6",
    icon: <TvIcon size={ICON_SIZE} />,
    sample: "quiz",
  },
  {
    title: "Sorteo Último en Pie (Battle Royale)",
    subtitle: "Eliminación aleatoria por rondas en pantalla TV hasta dejar un único ganador",
    color: "#FF1E42",
    icon: <TrophyIcon size={ICON_SIZE} />,
    sample: "elimination",
  },
  {
    title: "Opiniómetro & Jurado en Vivo",
    subtitle: "Votación con notas del 1 al 10 o posturas en tiempo real",
    color: "#9D4EDD",
    icon: <ThumbUpIcon size={ICON_SIZE} />,
    sample: "votometer",
  },
  {
    title: "Panel de Efectos de Sonido (SFX)",
    subtitle: "10 efectos con tiempos explícitos (aplausos, redoble, tormenta)",
    color: "#00FF87",
    icon: <SpeakerIcon size={ICON_SIZE} />,
    sample: "soundboard",
  },
  {
    title: "Quién es Quién de la Sala",
    subtitle: "Fichas abatibles en TV 3D, respuestas Sí/No y embudo hasta que queda uno",
    color: "#08D9D6",
    icon: <PersonIcon size={ICON_SIZE} />,
    sample: "guessWho",
  },
  {
    title: "💘 Flechazo Secreto (Tinder)",
    subtitle: "Swipes privados, match mutuo con vibración sincrónica y destello rosa",
    color: "#FF2E63",
    icon: <HeartIcon size={ICON_SIZE} />,
    sample: "tinder",
  },
  {
    title: "🧠 Teoría de Juegos (NASH)",
    subtitle: "Keynes 2/3, Chicken game, Caza del ciervo y Tragedia de los comunes con conclusión ejecutiva",
    color: "#9D4EDD",
    icon: <ThinkingIcon size={ICON_SIZE} />,
    sample: "nash",
  },
  {
    title: "Diálogos de Permisos Claros",
    subtitle: "Ver explicaciones visuales de Bluetooth, Radar/GPS y Cámara",
    color: "#6C757D",
    icon: <ShieldIcon size={ICON_SIZE} />,
  },
];

/**
 * One row of the permission sheet. Unlike a tile's sample, the type is required, since each row
 * must have an explanation to lead to.
 */
interface PermissionOption {
  title: string;
  subtitle: string;
  /**
   * Both the row's React key and the answer the sheet gives when the row is tapped, so each type
   * may appear only once in the list.
   */
  type: PermissionType;
  icon: ReactNode;
}

/**
 * Shown from top to bottom in this order. A row added here needs no further wiring, because its
 * type is handed on unchanged to the explanation dialog.
 */
export const PERMISSION_OPTIONS: readonly PermissionOption[] = [
  {
    title: "Radar Bluetooth BLE",
    subtitle: "Explicación de cercanía física sin rastreo",
    type: "bluetooth",
    icon: <BluetoothIcon size={ICON_SIZE} />,
  },
  { title: "Radar GPS para Gymkhanas", subtitle: "Coordenadas efímeras sin almacenamiento", type: "location", icon: <PinIcon size={ICON_SIZE} /> },
  { title: "Cámara para Retos y QR", subtitle: "Detección local sin subir vídeo a la nube", type: "camera", icon: <CameraIcon size={ICON_SIZE} /> },
  { title: "Micrófono / Aplausómetro", subtitle: "Decibelios en tiempo real sin grabar audio", type: "microphone", icon: <MicIcon size={ICON_SIZE} /> },
];

/**
 * Only reports what happened: a tapped row calls onPick with its type, and leaving without a
 * choice calls onDismiss. It does not close itself; the caller passes the dialog's own close
 * function for both, so answering and closing are a single step.
 */
function PermissionOptionsSheet({ onPick, onDismiss }: { onPick: (type: PermissionType) => void; onDismiss: () => void }) {
  return (
    <BottomSheet onDismiss={onDismiss} className={styles.sheet}>
      <BottomSheet.Title className={styles.sheetTitle}>{SHOWCASE_TEXTS.permissionsTitle}</BottomSheet.Title>
      <ul className={styles.sheetList}>
        {PERMISSION_OPTIONS.map((option) => (
          <li key={option.type}>
            <button type="button" className={styles.sheetRow} onClick={() => onPick(option.type)}>
              <span className={styles.sheetIcon}>{option.icon}</span>
              <span className={styles.texts}>
                <span className={styles.tileTitle}>{option.title}</span>
                <span className={styles.tileSubtitle}>{option.subtitle}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/**
 * The catalogue for demonstrations and development: every game screen opened directly with
 * sample data, without a room, and the permission explanations to try. It holds no state.
 */
export function ShowcaseScreen() {
  const navigator = useNavigator();

  // Runs in two stages: wait for the sheet's answer, then open the matching explanation. Tapping
  // "Cámara para Retos y QR" calls close with "camera", the promise resolves to "camera", and the
  // explanation for that type is shown. What the guest answers there is not used, as this is only
  // a demonstration.
  const _showPermissionOptions = async () => {
    // Dismissing the sheet and going back both resolve to null. Without backResult the back
    // gesture would not be tied to that value, and the check below relies on null meaning that
    // nothing was picked.
    const picked = await navigator.showDialog<PermissionType | null>(
      (close) => <PermissionOptionsSheet onPick={close} onDismiss={() => close(null)} />,
      { backResult: null },
    );
    // The sheet is gone by now: the explanation opens over the catalogue, not over the sheet.
    if (picked !== null) await PermissionRationaleDialog.show(picked, navigator);
  };

  // The screen is built inside the click, not while the catalogue renders, so the sample command
  // is stamped with the time of the tap. It is also built before the push: if a sample opens no
  // screen, the error is thrown here and the navigator is left untouched. Nobody waits for the
  // result of the push.
  const _openSample = (sample: ShowcaseSample) => void navigator.push(showcaseSampleScreen(sample));

  // Takes its parts by position, and three of them are plain strings with the subtitle before the
  // title, so swapped arguments would still compile. The cast is needed because CSSProperties does
  // not declare custom properties such as --tile-color. The key sits on the list item because that
  // is the element the map below returns. The whole row is one button, so its accessible name is
  // made of the title and the subtitle.
  const _buildShowcaseTile = (color: string, icon: ReactNode, action: () => void, subtitle: string, title: string) => (
    <li key={title}>
      <button type="button" className={styles.tile} style={{ "--tile-color": color } as CSSProperties} onClick={action}>
        <span className={styles.tileIcon}>{icon}</span>
        <span className={styles.texts}>
          <span className={styles.tileTitle}>{title}</span>
          <span className={styles.tileSubtitle}>{subtitle}</span>
        </span>
        <span className={styles.arrow}>
          <ChevronRightIcon size="1.25rem" />
        </span>
      </button>
    </li>
  );

  // The action of each tile is chosen while the list is mapped. Sample keys are non-empty strings,
  // so the truth test fails only for a tile that has none. For "buzzer" the click calls
  // _openSample with that key; for the last tile it starts the permission flow, whose promise is
  // deliberately not awaited.
  return (
    <main className={styles.screen} data-testid="showcase-screen">
      <header className={styles.bar}>
        <BackButton />
        <h1 className={styles.title}>{SHOWCASE_TEXTS.title}</h1>
        <ThemeButton />
      </header>
      <section className={`pravu-card ${styles.banner}`}>
        <span className={styles.bannerIcon}>
          <CodeIcon size="1.5rem" />
        </span>
        <div className={styles.texts}>
          <h2 className={styles.bannerTitle}>{SHOWCASE_TEXTS.bannerTitle}</h2>
          <p className={styles.bannerBody}>{SHOWCASE_TEXTS.bannerBody}</p>
        </div>
      </section>
      <ul className={styles.tiles}>
        {SHOWCASE_TILES.map(({ title, subtitle, color, icon, sample }) =>
          _buildShowcaseTile(color, icon, sample ? () => _openSample(sample) : () => void _showPermissionOptions(), subtitle, title),
        )}
      </ul>
    </main>
  );
}
