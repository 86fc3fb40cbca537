// Texts of the editor screens (pl). Keys are dotted; the page's catalogue merges every area.
export default {
  editorPage: {
    notAvailable: 'Edytor nie jest jeszcze dostępny w tej wersji.',
    backToFiles: 'Wróć do plików',
  },
} as Record<string, unknown>;
