// Rewrites of files written by older versions. Each one is idempotent and sees the document as
// stored, before the schema check.
interface MigrationStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  has(key: string): boolean;
}

export const CONFIG_MIGRATIONS: Record<string, (store: MigrationStore) => void> = {
  // "directml" was folded into the generic GPU provider.
  '>=2.12.0': (store) => {
    if (store.get('detector.provider') === 'directml') store.set('detector.provider', 'gpu');
    if (store.has('detector.providersCache')) {
      const cache = store.get('detector.providersCache');
      if (Array.isArray(cache)) {
        store.set(
          'detector.providersCache',
          cache.map((entry) => (entry && typeof entry === 'object' && (entry as { provider?: unknown }).provider === 'directml' ? { ...entry, provider: 'gpu' } : entry)),
        );
      }
    }
  },
  // An image cover without an image cannot be drawn; fall back to blur.
  '>=2.18.0-rc.0': (store) => {
    const imagePath = store.get('anonimization.imagePath');
    if (store.get('anonimization.type') === 'image' && (imagePath === null || imagePath === '' || imagePath === undefined)) {
      store.set('anonimization.type', 'blur');
    }
  },
};
