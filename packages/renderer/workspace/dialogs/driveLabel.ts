// The cloud-drive warning names the drives found: "A", "A or B", "A, B, or C".
export function buildDriveLabel(kinds: readonly string[], t: (key: string) => string): string {
  const names = (kinds.length ? kinds : ['onedrive']).map((k) => t(`dialogCloudDriveWarning.driveKinds.${k}`));
  const or = t('dialogCloudDriveWarning.driveKinds.or');
  if (names.length === 1) return names[0];
  if (names.length === 2) return `${names[0]} ${or} ${names[1]}`;
  return `${names.slice(0, -1).join(', ')}, ${or} ${names[names.length - 1]}`;
}
