// Ready instances of the shell's services. Nothing starts until the host waits for ready.
import type { ShellApp, ShellChannels, ShellDialogs, ShellSchemes, ShellSystem, ShellWindows } from './api';
import { ShellAppImpl } from './app';
import { shellEnv } from './env';
import { ShellDialogsImpl } from './native/dialogs';
import { ShellSystemImpl } from './native/open';
import { ShellRuntime } from './runtime';
import { ShellSchemesImpl } from './schemes';
import { ShellWindowsImpl } from './windows/manager';

export type * from './api';
export type { ShellLogger } from './log';

const appImpl = new ShellAppImpl();
const runtime = new ShellRuntime({
  productName: () => appImpl.getName(),
  appPath: () => appImpl.getAppPath(),
  userDataDir: () => appImpl.getPath('userData'),
  headless: shellEnv.headless(),
  testMode: shellEnv.testMode(),
  browserSetting: shellEnv.browser(),
  devServerUrl: shellEnv.devServerUrl(),
  disableGpu: () => appImpl.isHardwareAccelerationDisabled(),
  blockDevTools: !shellEnv.devServerUrl(),
});
appImpl.attach(runtime);
appImpl.installProcessHooks();

/** The app, with the shell's extras (setAppPath, setLogger, launchEarly) beside the ShellApp contract. */
export const app: ShellApp & Pick<ShellAppImpl, 'setAppPath' | 'setLogger' | 'getApplicationMenu' | 'enablePagePolicy' | 'launchEarly'> = appImpl;
export const windows: ShellWindows = new ShellWindowsImpl(runtime);
export const channels: ShellChannels = runtime.channels;
export const schemes: ShellSchemes = new ShellSchemesImpl(runtime.server);
export const dialogs: ShellDialogs = new ShellDialogsImpl();
export const system: ShellSystem = new ShellSystemImpl();
