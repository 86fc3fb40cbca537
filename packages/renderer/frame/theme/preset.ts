// The component kit's look: its base preset, dressed in our palette. Only light colours are
// defined; the kit is installed without a dark-scheme selector, so the OS dark mode changes nothing.
import { definePreset } from '@primeuix/themes';
import Aura from '@primeuix/themes/aura';
import { colors } from './colors';

const white = '#ffffff';
const black = '#000000';
const { primary, secondary, gray, red, green, blue, semantic } = colors;

const primaryButton = {
  background: primary[100],
  hoverBackground: primary[80],
  activeBackground: primary[100],
  borderColor: primary[100],
  hoverBorderColor: primary[80],
  activeBorderColor: primary[100],
  color: white,
  hoverColor: white,
  activeColor: white,
};
const secondaryButton = {
  background: secondary[60],
  hoverBackground: secondary[100],
  activeBackground: secondary[100],
  borderColor: secondary[60],
  hoverBorderColor: secondary[100],
  activeBorderColor: secondary[100],
  color: black,
  hoverColor: black,
  activeColor: black,
};
const successButton = {
  background: semantic.success,
  hoverBackground: green[100],
  activeBackground: green[100],
  borderColor: semantic.success,
  hoverBorderColor: green[100],
  activeBorderColor: green[100],
  color: white,
  hoverColor: white,
  activeColor: white,
};
const dangerButton = {
  background: red[60],
  hoverBackground: red[100],
  activeBackground: red[100],
  borderColor: red[60],
  hoverBorderColor: red[100],
  activeBorderColor: red[100],
  color: white,
  hoverColor: white,
  activeColor: white,
};
const inputTokens = {
  background: white,
  borderColor: gray[30],
  hoverBorderColor: primary[40],
  focusBorderColor: primary[100],
  invalidBorderColor: red[60],
  color: gray[100],
  disabledBackground: gray[10],
  disabledColor: gray[40],
};
const selectTokens = {
  background: white,
  borderColor: gray[30],
  hoverBorderColor: primary[40],
  focusBorderColor: primary[100],
  color: gray[100],
};
const toastTokens = {
  success: { background: semantic.success, color: white, detailColor: white, borderColor: semantic.success },
  info: { background: blue[100], color: white, detailColor: white, borderColor: blue[100] },
  warn: { background: secondary[60], color: black, detailColor: black, borderColor: secondary[60] },
  error: { background: red[60], color: white, detailColor: white, borderColor: red[60] },
};
const focusRing = (color: string) => ({ focusRing: { color, shadow: `0 0 0 0.2rem ${color}` } });

export const appThemePreset = definePreset(Aura, {
  semantic: {
    colorScheme: {
      light: {
        // Text inside dialogs and overlays is our body text colour, not the kit's slate.
        overlay: { modal: { color: gray[100] }, popover: { color: gray[100] } },
        text: { color: gray[100] },
        formField: {
          color: primary[100],
          disabledBackground: white,
          disabledColor: gray[40],
          invalidBorderColor: red[60],
        },
      },
    },
  },
  components: {
    checkbox: {
      colorScheme: {
        light: {
          root: {
            checkedBackground: primary[100],
            borderColor: gray[40],
            hoverBorderColor: primary[40],
            checkedBorderColor: primary[100],
            checkedHoverBackground: primary[80],
            checkedHoverBorderColor: primary[80],
            focusRing: { color: primary[20] },
          },
        },
      },
    },
    button: {
      colorScheme: {
        light: {
          root: {
            primary: { ...primaryButton, ...focusRing(primary[20]) },
            secondary: { ...secondaryButton, ...focusRing(secondary[40]) },
            success: successButton,
            danger: dangerButton,
          },
        },
      },
    },
    inputtext: {
      colorScheme: {
        light: {
          root: { ...inputTokens, placeholderColor: gray[40], focusRing: { color: primary[20] } },
        },
      },
    },
    radiobutton: {
      colorScheme: {
        light: {
          root: {
            checkedBackground: primary[100],
            checkedBorderColor: primary[100],
            borderColor: gray[40],
            hoverBorderColor: primary[40],
            focusRing: { color: primary[20] },
          },
        },
      },
    },
    select: {
      colorScheme: {
        light: {
          root: { ...selectTokens, focusRing: { color: primary[20] } },
        },
      },
    },
    toast: {
      colorScheme: {
        light: toastTokens,
      },
    },
    // The dialog shells bring their own spacing; the kit's must not add to it.
    dialog: {
      header: { padding: '0' },
      content: { padding: '0' },
      footer: { padding: '0' },
    },
  },
});

/** The kit's theme options: our preset, and no selector that could switch on the dark scheme. */
export const appThemeOptions = {
  preset: appThemePreset,
  options: { darkModeSelector: false as const, cssLayer: false as const },
};
