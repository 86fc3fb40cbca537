// The `vor` object as pages see it (window.vor, reached through `useVorApi`): the client of the
// maker's remote web service. A failure rejects with the HTTP client's error, of which only the
// message crosses the bridge.

/** Answer of GET /nubr-version. */
export interface VersionInfo {
  version: string;
}

export interface VorApi {
  /**
   * GET <vor base>/nubr-version; resolves with the newest released version text, or with null,
   * sending nothing, when the build names no version service.
   */
  getNewestVersion(): Promise<string | null>;
}
