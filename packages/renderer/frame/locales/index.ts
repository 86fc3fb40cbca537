// The page's catalogues: one module per area and language, merged here so that each
// screen owns its own keys and no two areas edit the same file.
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

export const messages = {
  en: { ...frameEn, ...workspaceEn, ...editorEn, ...telemetryEn, ...settingsEn },
  pl: { ...framePl, ...workspacePl, ...editorPl, ...telemetryPl, ...settingsPl },
};
