// The application's skin: display name, addresses and logo. The values are settings of the
// build (Vite variables override them), never spread through the code.
import { APP_SKIN, type AppSkin } from '@shared/ipc/types';
import logoUrl from '../assets/logo.svg';

export { APP_SKIN, type AppSkin };

export type SkinProperty = 'name' | 'supportEmail' | 'logoPath' | 'websiteUrlPretty' | 'helloEmail' | 'websiteUrl';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const pick = (value: string | undefined, fallback: string) => (value && value.trim() ? value.trim() : fallback);

/** Used when a skin gives no support address. */
export const DEFAULT_SUPPORT_EMAIL = pick(env.VITE_DEFAULT_SUPPORT_EMAIL, 'support@nubra.app');

const SKINS: Record<AppSkin, Record<SkinProperty, string>> = {
  [APP_SKIN.NUBRA]: {
    name: pick(env.VITE_SKIN_NAME, 'Nubra'),
    supportEmail: pick(env.VITE_SKIN_SUPPORT_EMAIL, DEFAULT_SUPPORT_EMAIL),
    logoPath: logoUrl,
    websiteUrl: pick(env.VITE_SKIN_WEBSITE_URL, 'https://nubra.app'),
    websiteUrlPretty: pick(env.VITE_SKIN_WEBSITE_URL_PRETTY, 'nubra.app'),
    helloEmail: pick(env.VITE_SKIN_HELLO_EMAIL, 'hello@nubra.app'),
  },
};

export function isAppSkin(value: unknown): value is AppSkin {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SKINS, value);
}

/** One property of a skin; an unknown skin falls back to the default one. */
export function getSkinProperty(skin: AppSkin | string | undefined, property: SkinProperty): string {
  const props = isAppSkin(skin) ? SKINS[skin] : SKINS[APP_SKIN.NUBRA];
  return props[property] ?? '';
}
