// JSON schema of "config.json". Every section and sub-object is closed (unknown keys are pruned
// on load and save) and defaults to an empty object whose keys then take their own defaults.
import { AnonimizationEngine, AnonymizationMode, AnonymizationShape, AnonymizationType, DEFAULT_ANONYMIZATION_COLOR, ProviderType } from '@shared/config/enums';

/**
 * The type is loose, so the compiler does not check keyword names. The store also runs its
 * validator with strict off, which ignores unknown keywords: a misspelled "minimum" would silently
 * drop the limit.
 */
type JsonSchema = Record<string, unknown>;

/**
 * Without the empty default a missing section would stay missing, and the defaults inside it would
 * have nothing to attach to. With it, "{}" gains main first and then main.imageQuality 90.
 */
const closed = (properties: Record<string, JsonSchema>): JsonSchema => ({
  type: 'object',
  default: {},
  additionalProperties: false,
  properties,
});

const text = (def: string): JsonSchema => ({ type: 'string', default: def });
const flag = (def: boolean): JsonSchema => ({ type: 'boolean', default: def });
/**
 * The default must be one of the values: defaults are filled in before the check, so one outside
 * the list would make even an empty document fail.
 */
const oneOf = (values: string[], def: string): JsonSchema => ({ type: 'string', enum: values, default: def });

/**
 * These names are the stored format, and dotted paths in saves and migrations rely on them. Rename
 * a key without a migration and the user's old value is pruned while the new key starts from its
 * default.
 */
export const CONFIG_SCHEMA: Record<string, JsonSchema> = {
  main: closed({
    id: text(''),
    outputFileSuffix: text('_anonymized'),
    engines: {
      type: 'array',
      items: { type: 'string', enum: Object.values(AnonimizationEngine) },
      default: [AnonimizationEngine.faces, AnonimizationEngine.plates],
    },
    shape: oneOf(Object.values(AnonymizationShape), AnonymizationShape.rect),
    outputDirectory: text(''),
    imageQuality: { type: 'number', minimum: 1, maximum: 100, default: 90 },
    telemetry: flag(true),
    sessionReplay: flag(false),
    exportHardwareAccelaration: flag(false),
    anonimizationMode: oneOf(Object.values(AnonymizationMode), AnonymizationMode.optimal),
    anonymizationDialog: closed({ dontShowOnLaunch: flag(false) }),
    newVersionPopup: closed({
      ignored: text(''),
      lastChecked: { type: 'number', default: 0 },
      version: text(''),
      disableAutomaticChecks: flag(false),
    }),
    whatsNew: closed({ seenVersion: text('') }),
  }),
  detector: closed({
    provider: oneOf(Object.values(ProviderType), ProviderType.cpu),
    device: { type: ['number', 'null'], default: null },
    providersCache: {
      type: 'array',
      default: [],
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['provider', 'device'],
        properties: {
          provider: { type: 'string', enum: Object.values(ProviderType) },
          device: { type: ['number', 'null'] },
        },
      },
    },
  }),
  anonimization: closed({
    type: oneOf(Object.values(AnonymizationType), AnonymizationType.BLUR),
    color: text(DEFAULT_ANONYMIZATION_COLOR),
    smooth: flag(false),
    imagePath: { type: ['string', 'null'], default: null },
    margin: { type: 'number', minimum: 0, maximum: 100, default: 0 },
  }),
};

/** The store keeps its migration bookkeeping under this root key; it is not part of the document. */
export const INTERNAL_KEY = '__internal__';
