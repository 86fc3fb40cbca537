// Typed accessors of the settings document. The same class serves the host (over the file store)
// and the pages (over the page's settings copy, which saves through the host). Names keep their
// historical spellings because the keys and callers use them.
import { ProviderType } from './enums';
import type { ProviderCacheEntry, UserConfigBatchItem, UserConfigStoreLike } from './types';

/**
 * 604,800,000 ms.
 */
const VERSION_CACHE_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Ties each setting to a fixed key and reads or writes it through the store passed in. Getter
 * types are casts, so they hold only as far as the stored values do, and what the store gives for
 * an absent key passes through unless a getter handles it. Apart from the telemetry baseline no
 * value is kept here, so a getter asks the store again on each call.
 */
export class UserConfigFile {
  /**
   * The texts are the keys under which values are stored: changing one cuts the link to values
   * already saved under it, whereas renaming a constant affects code only.
   */
  static readonly USER_ID = 'main.id';
  static readonly ANON_MODE = 'main.anonimizationMode';
  static readonly ANON_ENGINES = 'main.engines';
  static readonly ANON_SHAPE = 'main.shape';
  static readonly ANON_OUTPUT_FILE_SUFFIX = 'main.outputFileSuffix';
  static readonly ANON_OUTPUT_DIRECTORY = 'main.outputDirectory';
  static readonly IMAGE_QUALITY = 'main.imageQuality';
  static readonly TELEMETRY = 'main.telemetry';
  static readonly SESSION_REPLAY = 'main.sessionReplay';
  static readonly NEW_VERSION_POPUP_IGNORED_VERSION = 'main.newVersionPopup.ignored';
  static readonly NEW_VERSION_POPUP_LAST_CHECKED = 'main.newVersionPopup.lastChecked';
  static readonly NEW_VERSION_POPUP_VERSION = 'main.newVersionPopup.version';
  static readonly NEW_VERSION_POPUP_DISABLE_AUTOMATIC_CHECKS = 'main.newVersionPopup.disableAutomaticChecks';
  static readonly WHATS_NEW_SEEN_VERSION = 'main.whatsNew.seenVersion';
  static readonly ANONYMIZATION_DIALOG_DONT_SHOW_ON_LAUNCH = 'main.anonymizationDialog.dontShowOnLaunch';
  static readonly EXPORT_HARDWARE_ACCELARATION = 'main.exportHardwareAccelaration';
  static readonly DETECTION_PROVIDERS_CACHE = 'detector.providersCache';
  static readonly DETECTION_PROVIDER = 'detector.provider';
  static readonly DETECTION_DEVICE = 'detector.device';
  static readonly ANONIMIZATION_TYPE = 'anonimization.type';
  static readonly ANONIMIZATION_COLOR = 'anonimization.color';
  static readonly ANONIMIZATION_SMOOTH = 'anonimization.smooth';
  static readonly ANONIMIZATION_IMAGE_PATH = 'anonimization.imagePath';
  static readonly ANONIMIZATION_MARGIN = 'anonimization.margin';

  readonly store: UserConfigStoreLike;
  /**
   * Telemetry value as read at construction. It is never updated, so it stays the reference for
   * wasTelemetryStateChanged through the life of the instance.
   */
  private readonly initialTelemetry: unknown;

  /**
   * The store must be able to answer getProperty by now, because the telemetry baseline is read
   * here.
   */
  constructor(store: UserConfigStoreLike) {
    this.store = store;
    this.initialTelemetry = store.getProperty(UserConfigFile.TELEMETRY);
  }

  /**
   * T is not checked at run time. Methods that depend on the shape of a value, such as
   * getLastChecked and getGpuProvidersFromCache, test it themselves.
   */
  private get<T>(key: string): T {
    return this.store.getProperty(key) as T;
  }

  /**
   * Drops whatever the store returns, so the setters built on this give their callers nothing to
   * wait for.
   */
  private save(key: string, value: unknown): void {
    void this.store.saveProperty(key, value);
  }

  getUserId(): string { return this.get(UserConfigFile.USER_ID); }
  saveUserId(id: string): void { this.save(UserConfigFile.USER_ID, id); }

  getAnonimizationMode(): string { return this.get(UserConfigFile.ANON_MODE); }
  saveAnonimizationMode(mode: string): void { this.save(UserConfigFile.ANON_MODE, mode); }

  getAnonimizationEngines(): string[] { return this.get(UserConfigFile.ANON_ENGINES); }
  saveAnonimizationEngines(engines: string[]): void { this.save(UserConfigFile.ANON_ENGINES, engines); }

  getAnonShape(): string { return this.get(UserConfigFile.ANON_SHAPE); }
  saveAnonShape(shape: string): void { this.save(UserConfigFile.ANON_SHAPE, shape); }

  getOutputFileSuffix(): string { return this.get(UserConfigFile.ANON_OUTPUT_FILE_SUFFIX); }
  saveOutputFileSuffix(suffix: string): void { this.save(UserConfigFile.ANON_OUTPUT_FILE_SUFFIX, suffix); }

  getOutputDirectory(): string { return this.get(UserConfigFile.ANON_OUTPUT_DIRECTORY); }
  saveOutputDirectory(dir: string): void { this.save(UserConfigFile.ANON_OUTPUT_DIRECTORY, dir); }

  getImageQuality(): number { return this.get(UserConfigFile.IMAGE_QUALITY); }
  saveImageQuality(quality: number): void { this.save(UserConfigFile.IMAGE_QUALITY, quality); }

  getTelemetryState(): boolean { return this.get(UserConfigFile.TELEMETRY); }
  saveTelemetryState(on: boolean): void { this.save(UserConfigFile.TELEMETRY, on); }

  getSessionReplayState(): boolean { return this.get(UserConfigFile.SESSION_REPLAY); }
  saveSessionReplayState(on: boolean): void { this.save(UserConfigFile.SESSION_REPLAY, on); }

  getIgnoredVersion(): string { return this.get(UserConfigFile.NEW_VERSION_POPUP_IGNORED_VERSION); }
  storeIgnoredVersion(version: string): void { this.save(UserConfigFile.NEW_VERSION_POPUP_IGNORED_VERSION, version); }

  /**
   * Converts the stored value so that callers get a finite number: '12' gives 12, while 'x' and
   * undefined become NaN and then 0.
   */
  getLastChecked(): number {
    const n = Number(this.get(UserConfigFile.NEW_VERSION_POPUP_LAST_CHECKED));
    // The test against 0 also turns -0 into plain 0.
    return Number.isFinite(n) && n !== 0 ? n : 0;
  }

  getNewestVersion(): string { return this.get(UserConfigFile.NEW_VERSION_POPUP_VERSION); }

  /** The version seen at the last check while that check is younger than 7 days, else null. */
  getCachedVersion(): string | null {
    const lastChecked = Number(this.get(UserConfigFile.NEW_VERSION_POPUP_LAST_CHECKED));
    // NaN would fail the comparison below anyway. Infinity would pass it and keep the cached
    // version fresh forever, so it has to be stopped here.
    if (!Number.isFinite(lastChecked)) return null;
    // The comparison is strict, so a check exactly 7 days old has expired. A stored 0 lies far in
    // the past and gives null, which is how clearVersionPopupState empties the cache.
    return lastChecked + VERSION_CACHE_TTL_MS > Date.now() ? this.get<string>(UserConfigFile.NEW_VERSION_POPUP_VERSION) : null;
  }

  /**
   * The two keys belong together, since getCachedVersion decides by the time whether to return the
   * version. The tests fix the order, time first.
   */
  cacheVersion(version: string): void {
    this.save(UserConfigFile.NEW_VERSION_POPUP_LAST_CHECKED, Date.now());
    this.save(UserConfigFile.NEW_VERSION_POPUP_VERSION, version);
  }

  /**
   * Overwrites with neutral values instead of removing keys, so getNewestVersion afterwards reads
   * an empty text.
   */
  clearVersionPopupState(): void {
    this.save(UserConfigFile.NEW_VERSION_POPUP_LAST_CHECKED, 0);
    this.save(UserConfigFile.NEW_VERSION_POPUP_VERSION, '');
    this.save(UserConfigFile.NEW_VERSION_POPUP_IGNORED_VERSION, '');
  }

  getDisableAutomaticUpdateChecks(): boolean { return this.get(UserConfigFile.NEW_VERSION_POPUP_DISABLE_AUTOMATIC_CHECKS); }
  saveDisableAutomaticUpdateChecks(on: boolean): void { this.save(UserConfigFile.NEW_VERSION_POPUP_DISABLE_AUTOMATIC_CHECKS, on); }

  /**
   * A missing value reads as the same empty text that clearWhatsNewSeenVersion stores, so callers
   * cannot tell never seen from cleared.
   */
  getWhatsNewSeenVersion(): string { return this.get<string | undefined>(UserConfigFile.WHATS_NEW_SEEN_VERSION) ?? ''; }
  saveWhatsNewSeenVersion(version: string): void { this.save(UserConfigFile.WHATS_NEW_SEEN_VERSION, version); }
  clearWhatsNewSeenVersion(): void { this.save(UserConfigFile.WHATS_NEW_SEEN_VERSION, ''); }

  getAnonymizationDialogDontShowOnLaunch(): boolean { return this.get(UserConfigFile.ANONYMIZATION_DIALOG_DONT_SHOW_ON_LAUNCH); }
  saveAnonymizationDialogDontShowOnLaunch(on: boolean): void { this.save(UserConfigFile.ANONYMIZATION_DIALOG_DONT_SHOW_ON_LAUNCH, on); }

  getExportHardwareAccelation(): boolean { return this.get(UserConfigFile.EXPORT_HARDWARE_ACCELARATION); }
  saveExportHardwareAccelation(on: boolean): void { this.save(UserConfigFile.EXPORT_HARDWARE_ACCELARATION, on); }

  getCachedProviders(): ProviderCacheEntry[] { return this.get(UserConfigFile.DETECTION_PROVIDERS_CACHE); }
  getGpuProvidersFromCache(): ProviderCacheEntry[] {
    const cache = this.getCachedProviders();
    // A cache that is not a list counts as having no GPU, and null entries are skipped. The order
    // is kept, which matters because ensureValidDetectionDevice falls back to the first entry.
    return Array.isArray(cache) ? cache.filter((e) => e?.provider === ProviderType.gpu) : [];
  }
  saveProviders(providers: ProviderCacheEntry[]): void { this.save(UserConfigFile.DETECTION_PROVIDERS_CACHE, providers); }

  getDetectionProvider(): string { return this.get(UserConfigFile.DETECTION_PROVIDER); }
  saveDetectionProvider(provider: string): void { this.save(UserConfigFile.DETECTION_PROVIDER, provider); }

  getDetectionDevice(): number | null { return this.get(UserConfigFile.DETECTION_DEVICE); }
  saveDetectionDevice(device: number | null): void { this.save(UserConfigFile.DETECTION_DEVICE, device); }

  getAnonType(): string { return this.get(UserConfigFile.ANONIMIZATION_TYPE); }
  saveAnonType(type: string): void { this.save(UserConfigFile.ANONIMIZATION_TYPE, type); }

  getAnonColor(): string { return this.get(UserConfigFile.ANONIMIZATION_COLOR); }
  saveAnonColor(color: string): void { this.save(UserConfigFile.ANONIMIZATION_COLOR, color); }

  getAnonSmooth(): boolean { return this.get(UserConfigFile.ANONIMIZATION_SMOOTH); }
  saveAnonSmooth(on: boolean): void { this.save(UserConfigFile.ANONIMIZATION_SMOOTH, on); }

  getAnonImagePath(): string | null { return this.get(UserConfigFile.ANONIMIZATION_IMAGE_PATH); }
  saveAnonImagePath(path: string | null): void { this.save(UserConfigFile.ANONIMIZATION_IMAGE_PATH, path); }

  getAnonMargin(): number { return this.get(UserConfigFile.ANONIMIZATION_MARGIN); }
  saveAnonMargin(margin: number): void { this.save(UserConfigFile.ANONIMIZATION_MARGIN, margin); }

  /**
   * Hands all items to the store in one call if it supports that, and a rejection then reaches the
   * caller. Otherwise the items are saved one at a time in list order.
   */
  async savePropertiesBatch(items: UserConfigBatchItem[]): Promise<void> {
    if (this.store.savePropertiesBatch) {
      await this.store.savePropertiesBatch(items);
      return;
    }
    // The results are not awaited, so the returned promise does not tell when these saves have
    // finished.
    for (const item of items) this.store.saveProperty(item.name, item.value);
  }

  /**
   * Goes through the batch so that a store with batch support receives both values in a single
   * call.
   */
  saveAnonimizationEnginesAndMode(engines: string[], mode: string): Promise<void> {
    return this.savePropertiesBatch([
      { name: UserConfigFile.ANON_ENGINES, value: engines },
      { name: UserConfigFile.ANON_MODE, value: mode },
    ]);
  }

  saveOutputDirectoryAndFileSuffix(directory: string, suffix: string): Promise<void> {
    return this.savePropertiesBatch([
      { name: UserConfigFile.ANON_OUTPUT_DIRECTORY, value: directory },
      { name: UserConfigFile.ANON_OUTPUT_FILE_SUFFIX, value: suffix },
    ]);
  }

  /** Keeps the stored GPU device in step with the cached provider list. */
  ensureValidDetectionDevice(): number | null {
    // For cpu, null is saved on each call, even when it is already stored.
    if (this.getDetectionProvider() === ProviderType.cpu) {
      this.saveDetectionDevice(null);
      return null;
    }
    const gpus = this.getGpuProvidersFromCache();
    const stored = this.getDetectionDevice();
    // Without a cached GPU there is nothing to compare with, so the stored device is returned
    // unchecked and nothing is saved: a stored 3 stays 3.
    if (gpus.length === 0) return stored;
    // With devices 0 and 1 cached, a stored 1 stays, while 5 or null becomes 0. The match is
    // strict, so the text '1' would not count as 1. Reading gpus[0] relies on the empty list
    // having been handled above.
    const device = stored !== null && stored !== undefined && gpus.some((g) => g.device === stored) ? stored : gpus[0].device;
    this.saveDetectionDevice(device);
    return device;
  }

  /**
   * Any provider other than cpu, even a missing one, is treated as gpu. That path may also save a
   * device through ensureValidDetectionDevice, so this is not a pure read. The cpu path reports
   * null and leaves the stored device untouched.
   */
  resolveExecutionProvider(): { provider: ProviderType; device: number | null } {
    if (this.getDetectionProvider() === ProviderType.cpu) return { provider: ProviderType.cpu, device: null };
    return { provider: ProviderType.gpu, device: this.ensureValidDetectionDevice() };
  }

  /**
   * Compares with the value at construction, not with the last save: going from true to false and
   * back to true reads as unchanged.
   */
  wasTelemetryStateChanged(): boolean {
    return this.getTelemetryState() !== this.initialTelemetry;
  }
}
