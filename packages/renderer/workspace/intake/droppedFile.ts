// A dropped file's place on disk. The shell knows it (the file-path bridge); older page
// environments put it on the file object. Without either the file cannot be added: its bare name
// is not a path, and the server would be asked for a file that does not exist.

export type PathForFile = (file: File) => Promise<string> | string;

export async function getDroppedFileFilesystemPath(file: File, pathForFile?: PathForFile | null): Promise<string> {
  if (pathForFile) {
    try {
      const p = await pathForFile(file);
      if (typeof p === 'string' && p !== '') return p;
    } catch {
      // fall through to the older way
    }
  }
  const own = (file as File & { path?: unknown }).path;
  if (typeof own === 'string' && own !== '') return own;
  return '';
}

/** Paths of dropped files in order, and how many had none. */
export async function pathsOfDroppedFiles(
  files: readonly File[],
  pathForFile?: PathForFile | null,
): Promise<{ paths: string[]; refusedCount: number }> {
  const paths: string[] = [];
  let refusedCount = 0;
  for (const f of files) {
    const p = await getDroppedFileFilesystemPath(f, pathForFile);
    if (p) paths.push(p);
    else refusedCount++;
  }
  return { paths, refusedCount };
}

export function getFilesFromDropEvent(event: DragEvent): File[] {
  const list = event.dataTransfer?.files;
  return list ? Array.from(list) : [];
}

export function isFileDrag(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  if (!types) return false;
  return Array.from(types as ArrayLike<string>).includes('Files');
}
