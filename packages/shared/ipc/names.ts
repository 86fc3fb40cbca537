// Wire names of the host's message channels and notices: part of the contract between the host,
// the bridge and the pages, so a name is written once.

export const CHANNEL = {
  // one-way
  windowsHandling: 'windows-handling',
  openExternalUrl: 'open-external-url',
  openFileInExplorer: 'open-file-in-explorer',
  startNubraServer: 'start-nubra-server',
  openDevTools: 'open-dev-tools',
  closeApp: 'close-app',
  logMessage: 'log-message',
  reportRendererError: 'report-renderer-error',
  recordActivity: 'record-activity',
  update: 'update',
  /** The main page's close listener: registered, and each close request it handled. */
  appCloseListener: 'app-close-listener',
  // request/reply
  openFileDialog: 'open-file-dialog',
  openDataFileDialog: 'open-data-file-dialog',
  saveFileDialog: 'save-file-dialog',
  openDirectoryDialog: 'open-directory-dialog',
  getSpecialDirPath: 'get-special-dir-path',
  initParameters: 'init-parameters',
  userConfig: 'user-config',
} as const;

export const NOTICE = {
  /** The close request, sent to the main page only. */
  appClose: 'app-close-request',
  /** Update status, sent to every window. */
  updateStatus: 'update-status',
  /** Answer to "get-current-version", sent to the asking page only. */
  updateResponse: 'update-response',
} as const;

/** The bridge constant that holds the update-status notice's name. */
export const UPDATE_STATUS_CHANNEL = NOTICE.updateStatus;
