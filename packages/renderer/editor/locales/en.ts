// Texts of the editor screens (en). Keys are dotted; the page's catalogue merges every area.
export default {} as Record<string, unknown>;
