// Path helpers of the project model. Paths arrive from the host's file dialog or from dropped
// files, in the form of the user's platform ("/" or "\" separators).

/** The text after the last "/" or "\"; the whole path when it ends with a separator. */
export function fileBasename(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const name = path.slice(cut + 1);
  return name === '' ? path : name;
}

/** The text before the last "/" or "\"; "" without a separator or when it is the first character. */
export function parentFolderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? '' : path.slice(0, cut);
}

/** Every "\" as "/": the form in which the server may give a Windows path back. */
export function normalizePipelinePath(path: string): string {
  return path.replace(/\\/g, '/');
}

/**
 * An absolute POSIX path, a Windows drive path ("C:\" or "C:/") or a UNC path. Anything else
 * (a bare file name from a drop without a path, a relative path) cannot name the file for the
 * server and is set aside.
 */
export function isAbsoluteFilePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.trim() === '' || path.includes('\0')) return false;
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || /^\\\\[^\\]+\\[^\\]+/.test(path);
}

/** Extension of the file name, lower-cased, without the dot; "" when there is none. */
export function fileExtension(path: string): string {
  const name = fileBasename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Image extensions the project accepts while the server has not told its list. */
export const FALLBACK_IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'bmp', 'webp', 'tif', 'tiff'];
/** Video extensions the project accepts while the server has not told its list. */
export const FALLBACK_VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v'];
export const FALLBACK_SUPPORTED_EXTENSIONS: readonly string[] = [...FALLBACK_IMAGE_EXTENSIONS, ...FALLBACK_VIDEO_EXTENSIONS];

/** The path's extension is in the list; letter case does not count ("IMG.JPG" is a jpg). */
export function isExtensionValid(path: string, extensions: readonly string[]): boolean {
  const ext = fileExtension(path);
  if (!ext) return false;
  return extensions.some((e) => e.replace(/^\./, '').toLowerCase() === ext);
}
