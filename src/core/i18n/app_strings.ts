import { ObservableValue } from "../emitter";
import { log } from "../log";
import { phoneLanguageCode } from "../../platform/locale";
import { SCREEN_STRINGS_ES, type ScreenStrings } from "./screen_strings";

/** The supported languages, in the order the language picker shows them. Spanish comes first. */
export const SUPPORTED_LOCALES = ["es", "en", "fr", "de", "pt", "it"] as const;
export type LocaleCode = (typeof SUPPORTED_LOCALES)[number];

export const DEFAULT_LOCALE: LocaleCode = "es";

export interface LanguageOption {
  code: LocaleCode;
  name: string;
  flag: string;
}

/** The rows of the language picker. */
export const LANGUAGES: readonly LanguageOption[] = [
  { code: "es", name: "Español", flag: "🇪🇸" },
  { code: "en", name: "English", flag: "🇬🇧" },
  { code: "fr", name: "Français", flag: "🇫🇷" },
  { code: "de", name: "Deutsch", flag: "🇩🇪" },
  { code: "pt", name: "Português", flag: "🇵🇹" },
  { code: "it", name: "Italiano", flag: "🇮🇹" },
];

/** The general keys of the string table (any screen may use them), in every language. */
export const STRINGS = {
  es: {
    app_title: "PRAVU",
    join_room: "Unirse a la Sala",
    room_code_label: "CÓDIGO DE SALA (4 LETRAS)",
    your_name_label: "TU NOMBRE O APODO",
    take_selfie: "Hacerse un Selfie",
    selfie_ready: "Selfie Listo",
    choose_role: "Elige tu Rol Festivo:",
    enter_room: "ENTRAR A LA SALA ➔",
    scan_qr: "Escanear QR de la Pantalla",
    change_language: "Cambiar Idioma",
    connecting: "Conectando...",
    lobby_title: "SALA DE ESPERA",
    lobby_subtitle: "Sigue las instrucciones en la pantalla central o en tu móvil",
    quiz_time_left: "Tiempo restante:",
    quiz_waiting: "¡Respuesta registrada! Esperando el veredicto...",
    standing: "¡EN PIE!",
    eliminated: "💀 ELIMINADO",
    yes: "SÍ",
    no: "NO",
    buzzer_ready: "¡PREPARADOS!",
    buzzer_press: "¡PULSA YA!",
    buzzer_too_early: "¡FALSO ARRANQUE!",
    winner: "¡ERES EL GANADOR!",
    error_code: "Introduce el código completo de 4 letras",
    error_name: "Por favor ingresa tu nombre o apodo",
  },
  en: {
    app_title: "PRAVU",
    join_room: "Join the Room",
    room_code_label: "ROOM CODE (4 LETTERS)",
    your_name_label: "YOUR NAME OR NICKNAME",
    take_selfie: "Take a Selfie",
    selfie_ready: "Selfie Ready",
    choose_role: "Choose your Party Role:",
    enter_room: "ENTER ROOM ➔",
    scan_qr: "Scan Screen QR Code",
    change_language: "Change Language",
    connecting: "Connecting...",
    lobby_title: "WAITING LOBBY",
    lobby_subtitle: "Follow instructions on the TV stage or on your phone",
    quiz_time_left: "Time remaining:",
    quiz_waiting: "Answer registered! Waiting for results...",
    standing: "IN THE GAME!",
    eliminated: "💀 ELIMINATED",
    yes: "YES",
    no: "NO",
    buzzer_ready: "GET READY!",
    buzzer_press: "PRESS NOW!",
    buzzer_too_early: "TOO EARLY!",
    winner: "YOU WON!",
    error_code: "Enter the full 4-letter room code",
    error_name: "Please enter your name or nickname",
  },
  fr: {
    app_title: "PRAVU",
    join_room: "Rejoindre la salle",
    room_code_label: "CODE DE SALLE (4 LETTRES)",
    your_name_label: "VOTRE NOM OU PSEUDO",
    take_selfie: "Prendre un selfie",
    selfie_ready: "Selfie prêt",
    choose_role: "Choisissez votre rôle festif :",
    enter_room: "ENTRER DANS LA SALLE ➔",
    scan_qr: "Scanner le QR code écran",
    change_language: "Changer de langue",
    connecting: "Connexion...",
    lobby_title: "SALLE D'ATTENTE",
    lobby_subtitle: "Suivez les instructions sur l'écran central ou votre téléphone",
    quiz_time_left: "Temps restant :",
    quiz_waiting: "Réponse enregistrée ! En attente des résultats...",
    standing: "EN JEU !",
    eliminated: "💀 ÉLIMINÉ",
    yes: "OUI",
    no: "NON",
    buzzer_ready: "PRÉPAREZ-VOUS !",
    buzzer_press: "BUZZER MAINTENANT !",
    buzzer_too_early: "FAUX DÉPART !",
    winner: "VOUS AVEZ GAGNÉ !",
    error_code: "Entrez le code complet de 4 lettres",
    error_name: "Veuillez saisir votre nom ou pseudo",
  },
  de: {
    app_title: "PRAVU",
    join_room: "Raum beitreten",
    room_code_label: "RAUM-CODE (4 BUCHSTABEN)",
    your_name_label: "DEIN NAME ODER SPITZNAME",
    take_selfie: "Selfie aufnehmen",
    selfie_ready: "Selfie bereit",
    choose_role: "Wähle deine Party-Rolle:",
    enter_room: "RAUM BETRETEN ➔",
    scan_qr: "Bildschirm-QR scannen",
    change_language: "Sprache ändern",
    connecting: "Verbinde...",
    lobby_title: "WARTEZIMMER",
    lobby_subtitle: "Folge den Anweisungen auf dem TV-Bildschirm oder Handy",
    quiz_time_left: "Verbleibende Zeit:",
    quiz_waiting: "Antwort erfasst! Warte auf Auswertung...",
    standing: "IM SPIEL!",
    eliminated: "💀 AUSGESCHIEDEN",
    yes: "JA",
    no: "NEIN",
    buzzer_ready: "BEREITMACHEN!",
    buzzer_press: "JETZT DRÜCKEN!",
    buzzer_too_early: "ZU FRÜH!",
    winner: "DU HAST GEWONNEN!",
    error_code: "Vollständigen 4-stelligen Code eingeben",
    error_name: "Bitte Namen oder Spitznamen eingeben",
  },
  pt: {
    app_title: "PRAVU",
    join_room: "Entrar na Sala",
    room_code_label: "CÓDIGO DA SALA (4 LETRAS)",
    your_name_label: "SEU NOME OU APELIDO",
    take_selfie: "Tirar uma Selfie",
    selfie_ready: "Selfie Pronta",
    choose_role: "Escolha seu Papel de Festa:",
    enter_room: "ENTRAR NA SALA ➔",
    scan_qr: "Escanear QR da Tela",
    change_language: "Mudar Idioma",
    connecting: "Conectando...",
    lobby_title: "SALA DE ESPERA",
    lobby_subtitle: "Siga as instruções na TV ou no seu celular",
    quiz_time_left: "Tempo restante:",
    quiz_waiting: "Resposta registrada! Aguardando resultado...",
    standing: "NO JOGO!",
    eliminated: "💀 ELIMINADO",
    yes: "SIM",
    no: "NÃO",
    buzzer_ready: "PREPARADOS!",
    buzzer_press: "APERTE AGORA!",
    buzzer_too_early: "LARGADA FALSA!",
    winner: "VOCÊ VENCEU!",
    error_code: "Digite o código completo de 4 letras",
    error_name: "Por favor, digite seu nome ou apelido",
  },
  it: {
    app_title: "PRAVU",
    join_room: "Entra nella Stanza",
    room_code_label: "CODICE STANZA (4 LETTERE)",
    your_name_label: "IL TUO NOME O NICKNAME",
    take_selfie: "Scatta un Selfie",
    selfie_ready: "Selfie Pronto",
    choose_role: "Scegli il tuo ruolo:",
    enter_room: "ENTRA NELLA STANZA ➔",
    scan_qr: "Scansiona QR sullo Schermo",
    change_language: "Cambia Lingua",
    connecting: "Connessione...",
    lobby_title: "SALA D'ATTESA",
    lobby_subtitle: "Segui le istruzioni sullo schermo TV o sul telefono",
    quiz_time_left: "Tempo rimasto:",
    quiz_waiting: "Risposta registrata! In attesa dei risultati...",
    standing: "IN GIOCO!",
    eliminated: "💀 ELIMINATO",
    yes: "SÌ",
    no: "NO",
    buzzer_ready: "PRONTI!",
    buzzer_press: "PREMI ORA!",
    buzzer_too_early: "FALSA PARTENZA!",
    winner: "HAI VINTO!",
    error_code: "Inserisci il codice completo di 4 lettere",
    error_name: "Inserisci il tuo nome o nickname",
  },
} as const;

type GeneralKey = keyof (typeof STRINGS)["es"];
// Every language has every general key: a missing one does not type-check.
STRINGS satisfies Record<LocaleCode, Record<GeneralKey, string>>;

type ScreenKey = keyof ScreenStrings;
export type StringKey = GeneralKey | ScreenKey;

/** Every text of the table in Spanish: the app's own texts, which screens and tests name. */
export const SPANISH = { ...STRINGS.es, ...SCREEN_STRINGS_ES } as const;

/**
 * The first screens' texts of the languages other than Spanish, one chunk each: a phone loads
 * only its own language's (before the first screen draws, see `ready`).
 */
const SCREEN_STRING_LOADERS: Readonly<Record<Exclude<LocaleCode, "es">, () => Promise<ScreenStrings>>> = {
  en: () => import("./screen_strings.en").then((m) => m.SCREEN_STRINGS_EN),
  fr: () => import("./screen_strings.fr").then((m) => m.SCREEN_STRINGS_FR),
  de: () => import("./screen_strings.de").then((m) => m.SCREEN_STRINGS_DE),
  pt: () => import("./screen_strings.pt").then((m) => m.SCREEN_STRINGS_PT),
  it: () => import("./screen_strings.it").then((m) => m.SCREEN_STRINGS_IT),
};

/** A language's whole table (for checks of the table itself). */
export async function stringTableOf(code: LocaleCode): Promise<Readonly<Record<StringKey, string>>> {
  const screens = code === "es" ? SCREEN_STRINGS_ES : await SCREEN_STRING_LOADERS[code]();
  return { ...STRINGS[code], ...screens };
}

export function isSupportedLocale(code: unknown): code is LocaleCode {
  return typeof code === "string" && (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/**
 * The initial language: the phone's primary language when the app has it, otherwise Spanish.
 * Only the language part counts ("pt-BR" gives "pt", Catalan gives "es").
 */
export function detectLocale(phoneLanguage: () => string = phoneLanguageCode): LocaleCode {
  try {
    const code = phoneLanguage().toLowerCase();
    return isSupportedLocale(code) ? code : DEFAULT_LOCALE;
  } catch {
    return DEFAULT_LOCALE;
  }
}

function lookup<T>(map: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  // Own keys only: "toString" and friends are not texts.
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The app's translated texts. The language is detected from the phone when first needed and can
 * be switched by the join screen; it is never stored, so every start detects it again.
 */
export class AppStrings {
  private locale: ObservableValue<LocaleCode> | null = null;
  private readonly screenTables: Partial<Record<LocaleCode, ScreenStrings>> = { es: SCREEN_STRINGS_ES };
  private readonly loading = new Map<LocaleCode, Promise<void>>();
  /** Counts the language tables loaded so far: what shows changes when one arrives. */
  readonly loadedTables = new ObservableValue(1, "string tables");

  constructor(private readonly phoneLanguage: () => string = phoneLanguageCode) {}

  /** The current language; listeners hear of every change. */
  get currentLocale(): ObservableValue<LocaleCode> {
    this.locale ??= new ObservableValue<LocaleCode>(detectLocale(this.phoneLanguage), "locale");
    return this.locale;
  }

  /** Switches to a supported code (exact, case-sensitive); anything else is ignored. */
  setLocale(code: string): void {
    if (!isSupportedLocale(code)) return;
    this.currentLocale.value = code;
    void this.ready(code);
  }

  /**
   * Resolves once the first screens' texts of a language (the current one by default) are in;
   * until then they show in Spanish. Never fails: a table that cannot load is logged, and the
   * next call tries again.
   */
  ready(code: LocaleCode = this.currentLocale.value): Promise<void> {
    if (code === "es" || this.screenTables[code] !== undefined) return Promise.resolve();
    let pending = this.loading.get(code);
    if (pending === undefined) {
      pending = SCREEN_STRING_LOADERS[code]().then(
        (table) => {
          this.screenTables[code] = table;
          this.loadedTables.value += 1;
        },
        (error: unknown) => {
          this.loading.delete(code);
          log("I18n", `No se pudieron cargar los textos en ${code}`, error);
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }

  /**
   * The text of key in the current language, else in Spanish, else the key itself. Only the
   * table's keys type-check, so a misspelt key is caught before it ships.
   */
  t(key: StringKey): string {
    const code = this.currentLocale.value;
    const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = STRINGS;
    const map = lookup(tables, code) ?? STRINGS.es;
    const screens: Readonly<Record<string, string>> | undefined = this.screenTables[code];
    return lookup<string>(map, key) ?? lookup<string>(screens, key) ?? lookup<string>(SPANISH, key) ?? key;
  }

  /** `t(key)` with each "{name}" replaced by `values[name]` (a name without a value stays as it is). */
  text(key: StringKey, values: Readonly<Record<string, string | number>>): string {
    return this.t(key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
  }
}

export const I18n = new AppStrings();
