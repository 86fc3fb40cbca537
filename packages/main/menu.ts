// The application menu: recorded by the shell (Chromium app windows draw no menu bar of ours);
// the Quit accelerator reaches the close guard like any other close.
export interface MenuItem {
  label?: string;
  type?: 'separator';
  accelerator?: string;
  role?: 'paste' | 'quit';
  submenu?: MenuItem[];
}

export function buildMenuTemplate(): MenuItem[] {
  return [
    {
      label: 'Application',
      submenu: [
        { type: 'separator' },
        { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: 'Quit', accelerator: 'Command+Q', role: 'quit' },
      ],
    },
  ];
}
