// The file-path bridge: the path on disk of a file dropped on the page. The shell turns a File
// argument into its absolute path (or null when the file has none) before it reaches us.
import type { ExposedObject } from '@shell/api';

export function pathForFile(file: unknown): string {
  return typeof file === 'string' ? file : '';
}

export function createFilePathApi(): ExposedObject {
  return { api: { pathForFile } };
}
