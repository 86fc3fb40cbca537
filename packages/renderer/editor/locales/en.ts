// Texts of the editor screens (en). Keys are dotted; the page's catalogue merges every area.
export default {
  editorPage: {
    notAvailable: 'The editor is not available in this version yet.',
    backToFiles: 'Back to the files',
  },
} as Record<string, unknown>;
