// The page's catalogues: one module per area and language, merged here so that each
// screen owns its own keys and no two areas edit the same file. The merge is deep, so two
// areas may both add keys under one section (as "common") without hiding each other's.
import frameEn from './en';
import framePl from './pl';
import workspaceEn from '../../workspace/locales/en';
import workspacePl from '../../workspace/locales/pl';
import editorEn from '../../editor/locales/en';
import editorPl from '../../editor/locales/pl';
import telemetryEn from '../../telemetry/locales/en';
import telemetryPl from '../../telemetry/locales/pl';
import settingsEn from '../../settings/locales/en';
import settingsPl from '../../settings/locales/pl';
import updateEn from '../update/locales/en';
import updatePl from '../update/locales/pl';

type Catalogue = Record<string, unknown>;

const isRecord = (v: unknown): v is Catalogue => typeof v === 'object' && v !== null && !Array.isArray(v);

export function mergeCatalogues(...parts: Catalogue[]): Catalogue {
  const out: Catalogue = {};
  for (const part of parts) {
    for (const [key, value] of Object.entries(part ?? {})) {
      const prev = out[key];
      out[key] = isRecord(prev) && isRecord(value) ? mergeCatalogues(prev, value) : value;
    }
  }
  return out;
}

export const messages = {
  en: mergeCatalogues(frameEn, updateEn, workspaceEn, editorEn, telemetryEn, settingsEn),
  pl: mergeCatalogues(framePl, updatePl, workspacePl, editorPl, telemetryPl, settingsPl),
};
