// Switches read from the environment. Every one of them is a development and test aid and is
// honoured only in unpackaged builds (all our builds are unpackaged; a packaged build would set
// IS_PACKAGED at bundle time).
export const IS_PACKAGED = false;

function read(name: string): string | undefined {
  if (IS_PACKAGED) return undefined;
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

export const shellEnv = {
  userDataDir: () => read('NUBRA_USER_DATA_DIR'),
  testMode: () => read('NUBRA_TEST_MODE') === '1',
  headless: () => read('NUBRA_HEADLESS') === '1',
  dialogScript: () => read('NUBRA_DIALOG_SCRIPT'),
  browser: () => read('NUBRA_BROWSER'),
  devServerUrl: () => read('NUBRA_DEV_SERVER_URL'),
  /** The developer drawer in an ordinary build (it is always there in a development build). */
  developerDrawer: () => read('NUBRA_DEVELOPER_DRAWER') === '1',
  /** Records open requests in a file instead of opening anything (see native/open-script.md). */
  openScript: () => read('NUBRA_OPEN_SCRIPT'),
};
