// Whether an application update is being installed. The polls send nothing meanwhile. The
// page's update flow sets the probe when it loads; without it, nothing installs.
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
