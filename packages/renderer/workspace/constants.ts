// Timing and threshold values of the workspace page. Tests are written against these names,
// never against the literal numbers.

/** Status poll delay while short videos or images are being processed. */
export const STATUS_POLL_INTERVAL_SHORT_MS = 1000;
/** Status poll delay while medium-length videos are processed, or more than 2 minutes remain. */
export const STATUS_POLL_INTERVAL_MEDIUM_MS = 3000;
/** Status poll delay while long videos are processed, or 10 minutes or more remain. */
export const STATUS_POLL_INTERVAL_VERY_LONG_MS = 10000;
/** Status poll delay while rows only wait in the server's queue. */
export const STATUS_POLL_INTERVAL_QUEUED_MS = 2000;
/** Fixed delay of the transcoding poll. */
export const TRANSCODING_POLL_INTERVAL_MS = 1000;

/** A video longer than this many seconds counts as medium length. */
export const MEDIUM_VIDEO_MIN_LENGTH = 60;
/** A video of at least this many seconds counts as long. */
export const LONG_VIDEO_MIN_LENGTH = 600;
/** Remaining seconds above which the medium interval applies. */
export const MEDIUM_REMAINING_SECONDS = 120;
/** Remaining seconds from which the very long interval applies. */
export const LONG_REMAINING_SECONDS = 600;

/** The countdown jumps to the server's estimate only beyond this many seconds of drift… */
export const ETA_CORRECTION_MIN_SECONDS = 5;
/** …or beyond this fraction of the server's estimate, whichever is larger. */
export const ETA_CORRECTION_RATIO = 0.15;
export const COUNTDOWN_TICK_MS = 1000;

/** Batches of at least this many accepted files are offered automatic export. */
export const AUTO_EXPORT_HINT_MIN_FILE_COUNT = 5;

export const MASK_EXTENSION_MIN = 0;
export const MASK_EXTENSION_MAX = 80;
export const MASK_EXTENSION_STEP = 20;

export const COLOR_PRESETS = ['#1F424A', '#1D1D1B', '#8DA4A8', '#376E4D', '#FFF5CB', '#FFCC00', '#AAAAA8'] as const;

export const PAGE_SIZE_OPTIONS = ['10', '20', '50'] as const;
export const DEFAULT_PAGE_SIZE = '10';
/** Up to this many pages every page number is shown. */
export const PAGE_WINDOW_FULL_MAX = 7;

export const DEFAULT_OUTPUT_SUFFIX = '_anonymized';
/** Characters a file-name suffix may not hold. */
export const INVALID_SUFFIX_CHARS = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'] as const;

export const LOADER_ADDING_FILES = 'Adding files...';
export const LOADER_EXPORTING = 'Exporting...';
export const TOAST_TITLE_ERROR = 'Error';
export const TOAST_TITLE_INFO = 'Info';
