// The settings document ("config.json") as host and pages see it, defaults applied.
import type { AnonimizationEngine, AnonymizationMode, AnonymizationShape, AnonymizationType, ProviderType } from './enums';

export interface ProviderCacheEntry {
  provider: ProviderType | `${ProviderType}`;
  device: number | null;
}

export interface MainSettings {
  id: string;
  outputFileSuffix: string;
  engines: Array<AnonimizationEngine | `${AnonimizationEngine}`>;
  shape: AnonymizationShape | `${AnonymizationShape}`;
  outputDirectory: string;
  imageQuality: number;
  telemetry: boolean;
  sessionReplay: boolean;
  exportHardwareAccelaration: boolean;
  anonimizationMode: AnonymizationMode | `${AnonymizationMode}`;
  anonymizationDialog: { dontShowOnLaunch: boolean };
  newVersionPopup: { ignored: string; lastChecked: number; version: string; disableAutomaticChecks: boolean };
  whatsNew: { seenVersion: string };
}

export interface DetectorSettings {
  provider: ProviderType | `${ProviderType}`;
  device: number | null;
  providersCache: ProviderCacheEntry[];
}

export interface AnonimizationSettings {
  type: AnonymizationType | `${AnonymizationType}`;
  color: string;
  smooth: boolean;
  imagePath: string | null;
  margin: number;
}

export interface UserConfigDocument {
  main: MainSettings;
  detector: DetectorSettings;
  anonimization: AnonimizationSettings;
}

/** One save of a batch: a dotted key ("main.imageQuality") and its value. */
export interface UserConfigBatchItem {
  name: string;
  value?: unknown;
}

/** What `UserConfigFile` needs of a store: the host's file store or the page's settings copy. */
export interface UserConfigStoreLike {
  getProperty(key: string): unknown;
  saveProperty(key: string, value: unknown): unknown;
  savePropertiesBatch?(items: UserConfigBatchItem[]): Promise<unknown>;
}
