// The project settings record the local server anonymizes with, built fresh from the page's copy
// of the user settings every time it is sent.
import type {
  AnonymizationEngineValue,
  AnonymizationModeValue,
  AnonymizationTypeValue,
  ExecutionProviderConfig,
  ProjectSettings,
} from '@shared/api/records';
import { ANONYMIZATION_ENGINE_VALUES, ANONYMIZATION_TYPE_VALUES } from '@shared/api/records';
import type { ProjectType } from './enums';

/** What the settings record reads of the page's `UserConfigFile`. */
export interface ProjectSettingsSource {
  getImageQuality(): unknown;
  getAnonimizationEngines(): unknown;
  getOutputDirectory(): unknown;
  getOutputFileSuffix(): unknown;
  getAnonimizationMode(): unknown;
  getAnonShape(): unknown;
  getExportHardwareAccelation(): unknown;
  getAnonType(): unknown;
  getAnonColor(): unknown;
  getAnonSmooth(): unknown;
  getAnonImagePath(): unknown;
  getAnonMargin(): unknown;
  getDetectionProvider(): unknown;
  getDetectionDevice(): unknown;
  getCachedProviders(): unknown;
  saveDetectionDevice(device: number | null): unknown;
}

export const DEFAULT_OUTPUT_FILE_SUFFIX = '_anonymized';

function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return Math.min(max, Math.max(min, n));
}

function deviceOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * The execution provider for the server: "cpu" with no device, or "gpu" with the stored device
 * while the cached providers still list it, else the first cached graphics device. The device
 * setting is written only when the chosen device differs from the stored one, so building the
 * record again and again saves nothing.
 */
export function resolveProjectExecutionProvider(source: ProjectSettingsSource): ExecutionProviderConfig {
  if (source.getDetectionProvider() !== 'gpu') return { provider: 'cpu', device: null };
  const stored = deviceOf(source.getDetectionDevice());
  const cache = source.getCachedProviders();
  const gpus = Array.isArray(cache)
    ? cache.filter((entry): entry is { provider: string; device: unknown } => !!entry && typeof entry === 'object' && (entry as { provider?: unknown }).provider === 'gpu')
    : [];
  if (gpus.length === 0) return { provider: 'gpu', device: stored };
  if (gpus.some((entry) => deviceOf(entry.device) === stored)) return { provider: 'gpu', device: stored };
  const first = deviceOf(gpus[0].device);
  if (first !== stored) source.saveDetectionDevice(first);
  return { provider: 'gpu', device: first };
}

/** Builds the record from the settings, fields in the server's order. */
export function buildProjectSettings(source: ProjectSettingsSource, type: ProjectType): ProjectSettings {
  const engines = source.getAnonimizationEngines();
  const suffix = source.getOutputFileSuffix();
  const outputDir = source.getOutputDirectory();
  const anonType = source.getAnonType();
  const imagePath = source.getAnonImagePath();
  const color = source.getAnonColor();
  return {
    watermark: false,
    drop_metadata: false,
    resize: null,
    image_quality: Math.round(clampNumber(source.getImageQuality(), 1, 100, 90)),
    type,
    engines: Array.isArray(engines)
      ? engines.filter((e): e is AnonymizationEngineValue => (ANONYMIZATION_ENGINE_VALUES as readonly unknown[]).includes(e))
      : [...ANONYMIZATION_ENGINE_VALUES],
    destination_dir: typeof outputDir === 'string' ? outputDir : '',
    name_postfix: typeof suffix === 'string' ? suffix : DEFAULT_OUTPUT_FILE_SUFFIX,
    profile: (source.getAnonimizationMode() === 'adaptive' ? 'adaptive' : 'optimal') as AnonymizationModeValue,
    execution_provider: resolveProjectExecutionProvider(source),
    hardware_encoding: source.getExportHardwareAccelation() === true,
    anonymization_config: {
      rounded_faces: source.getAnonShape() === 'oval',
      anon_type: ((ANONYMIZATION_TYPE_VALUES as readonly unknown[]).includes(anonType) ? anonType : 'blur') as AnonymizationTypeValue,
      fill_color: typeof color === 'string' && color ? color : '#000',
      gradient_edges: source.getAnonSmooth() === true,
      image_path: typeof imagePath === 'string' ? imagePath : null,
      padding: clampNumber(source.getAnonMargin(), 0, 100, 0) / 100,
    },
  };
}
