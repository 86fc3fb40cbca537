// Facts of the running application for the main page: version, per-run access key, the file
// extensions the local server accepts, the skin and the shared troubleshooting switch.
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { APP_SKIN, type AppSkin } from '@shared/ipc/types';
import { getSkinProperty as skinProperty, type SkinProperty } from '../i18n/skins';
import { useIpc, useNubraApi } from '../services/bridge';

export type AssetGroup = 'image' | 'video';
export interface GroupedExtensions {
  image: string[];
  video: string[];
}

function cleanExtensions(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    const ext = item.trim().replace(/^\.+/, '').toLowerCase();
    if (ext && /^[a-z0-9]+$/.test(ext) && !out.includes(ext)) out.push(ext);
  }
  return out;
}

export function extensionOf(path: string): string {
  const name = String(path ?? '').split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export const useAppStore = defineStore('app', () => {
  const version = ref('');
  const accessKey = ref('');
  const imageExtensions = shallowRef<string[]>([]);
  const videoExtensions = shallowRef<string[]>([]);
  const supportedExtensions = shallowRef<string[]>([]);
  const debugEnabled = ref(false);
  const skin = ref<AppSkin>(APP_SKIN.NUBRA);

  async function init(): Promise<void> {
    const ipc = useIpc();
    const nubra = useNubraApi();
    try {
      const current = ipc.getAppSkin();
      if (typeof current === 'string' && current) skin.value = current;
    } catch {
      // The skin is a constant of the bridge; the default skin serves when it is missing.
    }
    const params = await ipc.getInitParameters();
    version.value = typeof params?.version === 'string' ? params.version : '';
    accessKey.value = typeof params?.secretKey === 'string' ? params.secretKey : '';
    // The key must be on the client before any other local-server request of this page.
    await nubra.changeAuthorizationKey(accessKey.value);
    try {
      const info = await nubra.getServerInfo();
      const groups = (info as { supported_extensions?: Partial<GroupedExtensions> } | null)?.supported_extensions;
      imageExtensions.value = cleanExtensions(groups?.image);
      videoExtensions.value = cleanExtensions(groups?.video);
      supportedExtensions.value = [...new Set([...imageExtensions.value, ...videoExtensions.value])];
    } catch (error) {
      // Without the list the project falls back to its own; the server may still be starting.
      console.warn('[AppStore] supported extensions could not be read from the local server', error);
    }
  }

  const getInstalledVersion = () => version.value;
  const getSupportedExtensions = () => supportedExtensions.value;
  const getGrouppedExtensions = (): GroupedExtensions => ({ image: [...imageExtensions.value], video: [...videoExtensions.value] });
  const getImageExtensions = (): GroupedExtensions => ({ image: [...imageExtensions.value], video: [] });
  const isFileImage = (path: string) => {
    const ext = extensionOf(path);
    return ext !== '' && imageExtensions.value.includes(ext);
  };
  const getSkinProperty = (property: SkinProperty) => skinProperty(skin.value, property);

  /**
   * An address on the maker's website, tagged with the screen that opens it. `campaign` names a
   * finer occasion when not empty; `isDocument` keeps the path exactly as given (files such as
   * the privacy policy), otherwise a page path gets its trailing slash.
   */
  function getWebsiteUrl(path: string, source: string, campaign = '', isDocument = false): string {
    const base = skinProperty(skin.value, 'websiteUrl').replace(/\/+$/, '');
    let clean = `/${String(path ?? '').replace(/^\/+/, '')}`;
    if (!isDocument && !clean.endsWith('/') && !/\.[a-z0-9]+$/i.test(clean)) clean += '/';
    const url = new URL(base + clean);
    if (source) url.searchParams.set('source', source);
    if (campaign) url.searchParams.set('campaign', campaign);
    return url.toString();
  }

  const getDebugEnabledRef = () => debugEnabled;

  return {
    version,
    accessKey,
    supportedExtensions,
    imageExtensions,
    videoExtensions,
    debugEnabled,
    skin,
    init,
    getInstalledVersion,
    getSupportedExtensions,
    getGrouppedExtensions,
    getImageExtensions,
    isFileImage,
    getSkinProperty,
    getWebsiteUrl,
    getDebugEnabledRef,
  };
});
