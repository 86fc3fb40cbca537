// Switches read from the environment. Every one of them is a development and test aid and is
// honoured only in unpackaged builds (all our builds are unpackaged; a packaged build would set
// IS_PACKAGED at bundle time).
export const IS_PACKAGED = false;

/** The switches as a build with that packaging reads them from that environment. */
export function createShellEnv(packaged: boolean, env: NodeJS.ProcessEnv = process.env) {
  const read = (name: string): string | undefined => {
    if (packaged) return undefined;
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  return {
    userDataDir: () => read('NUBRA_USER_DATA_DIR'),
    testMode: () => read('NUBRA_TEST_MODE') === '1',
    headless: () => read('NUBRA_HEADLESS') === '1',
    dialogScript: () => read('NUBRA_DIALOG_SCRIPT'),
    browser: () => read('NUBRA_BROWSER'),
    devServerUrl: () => read('NUBRA_DEV_SERVER_URL'),
    /** A development run (NODE_ENV=development): the bridge's `isDev`, and with it the developer drawer. */
    development: () => read('NODE_ENV') === 'development',
    /** The developer drawer in an ordinary run (it is always there in a development run). */
    developerDrawer: () => read('NUBRA_DEVELOPER_DRAWER') === '1',
    /** Records open requests in a file instead of opening anything (see native/open-script.md). */
    openScript: () => read('NUBRA_OPEN_SCRIPT'),
  };
}

export type ShellEnv = ReturnType<typeof createShellEnv>;

export const shellEnv: ShellEnv = createShellEnv(IS_PACKAGED);
