// Names of every analytics event, shared by the host's and the page's analytics clients.
export enum AppEvent {
  ANONYMIZATION_START = 'anonymization_start',
  ANONYMIZATION_SUMMARY = 'anonymization_summary',
  PLATFORM_DETAILS = 'platform_details',
  ERROR_OCCURRED = 'error_occurred',
  FILES_ADDED = 'files_added',
  DETECTION_COMPLETED = 'detection_completed',
  EXPORT_STARTED = 'export_started',
  JOB_CANCELLED = 'job_cancelled',
  EDITOR_OPENED = 'editor_opened',
  EDITOR_CHANGES_SAVED = 'editor_changes_saved',
  OBJECT_SELECTION_CHANGED = 'object_selection_changed',
  CANVAS_BOX_COMMITTED = 'canvas_box_committed',
  DIALOG_CLOSED = 'dialog_closed',
  AUTO_EXPORT_TOGGLED = 'auto_export_toggled',
  VIDEO_TRANSCODED = 'video_transcoded',
}
