// Whether an application update is being installed. The polls send nothing meanwhile. The
// update flow lives with the settings and updates screens; until it reports, nothing installs.
let installingProbe: () => boolean = () => false;

export function setAppUpdateInstallingProbe(probe: (() => boolean) | null): void {
  installingProbe = probe ?? (() => false);
}

export function isAppUpdateInstalling(): boolean {
  try {
    return installingProbe() === true;
  } catch {
    return false;
  }
}
