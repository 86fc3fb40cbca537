// The text service of both pages. One i18n instance per page; `t` works outside components too.
import { createI18n, type Composer, type I18n } from 'vue-i18n';
import { messages } from '../locales';
import { messageCompiler } from './messageCompiler';
import { APP_SKIN, type AppSkin } from './skins';
import { useIpc } from '../services/bridge';

export type AppLocale = 'en' | 'pl';
export const SUPPORTED_LOCALES: readonly AppLocale[] = ['en', 'pl'];

/**
 * The system's language as the host reads it (a constant of the bridge, so it is known before the
 * first text is drawn). Chromium's own language is only the fallback of a window without the
 * bridge: it need not follow the system.
 */
function initialLocale(): AppLocale {
  try {
    const fromHost: unknown = useIpc().getSystemLocale();
    if (fromHost === 'pl' || fromHost === 'en') return fromHost;
  } catch {
    // no bridge in this window
  }
  const lang = typeof navigator !== 'undefined' ? navigator.language || '' : '';
  return lang.toLowerCase().startsWith('pl') ? 'pl' : 'en';
}

const options = {
  legacy: false,
  globalInjection: true,
  locale: initialLocale(),
  fallbackLocale: 'en',
  messages,
  messageCompiler,
  // A key without text comes back unchanged; callers rely on that to fall back.
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
};

// The option typing of vue-i18n is built for typed catalogues; ours are merged at run time.
const instance = createI18n(options as never) as unknown as I18n<Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, string, false>;
const composer = instance.global as unknown as Composer;
if (typeof document !== 'undefined') document.documentElement.lang = options.locale;

type Params = Record<string, unknown>;

export function t(key: string, params?: Params): string {
  return params ? composer.t(key, params as never) : composer.t(key);
}

export function te(key: string): boolean {
  return composer.te(key) || composer.te(key, 'en');
}

export function getLocale(): AppLocale {
  return composer.locale.value as AppLocale;
}

export function setLocale(locale: AppLocale | string): void {
  if ((SUPPORTED_LOCALES as readonly string[]).includes(locale)) {
    composer.locale.value = locale;
    if (typeof document !== 'undefined') document.documentElement.lang = locale;
  }
}

/** The page's text service: the plugin that pages install, with the language operations on it. */
export const i18n = Object.assign(instance, { getLocale, setLocale });

/** A text of a given skin: "skins.<SKIN>.<key>" when the skin overrides it, else the shared key. */
export function t_skin(skin: AppSkin | string | undefined, key: string, params?: Params): string {
  const skinKey = `skins.${skin || APP_SKIN.NUBRA}.${key}`;
  return te(skinKey) ? t(skinKey, params) : t(key, params);
}

export { getSkinProperty, APP_SKIN, type AppSkin } from './skins';
