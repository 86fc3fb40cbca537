// The one host-wide flag that lets the main window close. Set by the close-app request (and,
// later, when an update install begins to quit); cleared when such an install fails.
let appQuitAllowed = false;

export function allowAppQuit(): void {
  appQuitAllowed = true;
}

export function revokeAppQuit(): void {
  appQuitAllowed = false;
}

export function isAppQuitAllowed(): boolean {
  return appQuitAllowed;
}
