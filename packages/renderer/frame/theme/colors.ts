// Colour values that code has to compute with (glyph strokes, the kit's preset). Every other
// surface takes its colour from the style sheet's `--color-*` variables of the same names.
export const colors = Object.freeze({
  primary: Object.freeze({ 20: '#CDDAD9', 40: '#8DA4A8', 80: '#36555C', 100: '#1F424A' }),
  secondary: Object.freeze({ 40: '#FFF0B2', 60: '#FFCC00', 100: '#675300' }),
  gray: Object.freeze({ 10: '#F8F8F7', 30: '#D2D2D1', 40: '#AAAAA8', 60: '#6D6D6C', 100: '#1D1D1B' }),
  blue: Object.freeze({ 100: '#344BDD' }),
  red: Object.freeze({ 60: '#DC3832', 100: '#85231F' }),
  green: Object.freeze({ 100: '#376E4D' }),
  semantic: Object.freeze({ success: '#5CB780' }),
  white: '#FFFFFF',
  black: '#000000',
} as const);

export type ColorFamily = Exclude<keyof typeof colors, 'white' | 'black'>;
