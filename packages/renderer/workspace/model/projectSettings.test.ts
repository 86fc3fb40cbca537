/*
 * Checks the settings record built from a fake user configuration: its field order and
 * conversions, the choice of graphics device, and the suffix fallback. Cases edit the fake's
 * settings document through a callback, build the record from its `file` and compare the result.
 * The device cases also read the fake's list of saves, because building a record can write the
 * device setting back.
 */
import { describe, expect, it } from 'vitest';
import { buildProjectSettings } from './projectSettings';
import { createFakeConfig } from './testing/fakeServices';

describe('project settings record', () => {
  it('carries the fixed fields and converts margin and shape', () => {
    const { file } = createFakeConfig((doc) => {
      doc.anonimization.margin = 20;
      doc.main.shape = 'oval';
      doc.anonimization.type = 'solid';
    });
    const settings = buildProjectSettings(file, 'selective');
    // Comparing the key list as an array pins the order too, so moving a field in the builder
    // fails here even with unchanged values.
    expect(Object.keys(settings)).toEqual(['watermark', 'drop_metadata', 'resize', 'image_quality', 'type', 'engines', 'destination_dir', 'name_postfix', 'profile', 'execution_provider', 'hardware_encoding', 'anonymization_config']);
    expect(settings).toMatchObject({ watermark: false, drop_metadata: false, resize: null, image_quality: 90, type: 'selective', engines: ['faces', 'plates'], destination_dir: '/home/u/Pictures', name_postfix: '_anonymized', profile: 'optimal', execution_provider: { provider: 'cpu', device: null } });
    // The margin is a percentage clamped to 0..100 and divided by 100, so 20 becomes 0.2.
    expect(settings.anonymization_config).toEqual({ rounded_faces: true, anon_type: 'solid', fill_color: '#000', gradient_edges: false, image_path: null, padding: 0.2 });
    const rect = createFakeConfig();
    expect(buildProjectSettings(rect.file, 'selective').anonymization_config.rounded_faces).toBe(false);
  });

  it('with a GPU whose device left the cache: the first cached GPU is sent and saved once', () => {
    const config = createFakeConfig((doc) => {
      // Stored device 3 matches neither cached GPU; the cpu entry is filtered out first, so the
      // fallback is device 1.
      doc.detector = { provider: 'gpu', device: 3, providersCache: [{ provider: 'cpu', device: null }, { provider: 'gpu', device: 1 }, { provider: 'gpu', device: 2 }] };
    });
    expect(buildProjectSettings(config.file, 'selective').execution_provider).toEqual({ provider: 'gpu', device: 1 });
    // The first build stored device 1, so this one finds it in the cache and saves nothing more.
    expect(buildProjectSettings(config.file, 'selective').execution_provider).toEqual({ provider: 'gpu', device: 1 });
    expect(config.saves).toEqual([['detector.device', 1]]);
  });

  it('a valid GPU device is sent as it is and nothing is saved', () => {
    const config = createFakeConfig((doc) => {
      doc.detector = { provider: 'gpu', device: 2, providersCache: [{ provider: 'gpu', device: 1 }, { provider: 'gpu', device: 2 }] };
    });
    for (let i = 0; i < 3; i++) expect(buildProjectSettings(config.file, 'selective').execution_provider).toEqual({ provider: 'gpu', device: 2 });
    expect(config.saves).toEqual([]);
  });

  it('an empty suffix stays empty; a suffix that is not text becomes the default', () => {
    expect(buildProjectSettings(createFakeConfig((d) => (d.main.outputFileSuffix = '')).file, 'selective').name_postfix).toBe('');
    expect(buildProjectSettings(createFakeConfig((d) => (d.main.outputFileSuffix = 5)).file, 'selective').name_postfix).toBe('_anonymized');
  });
});
