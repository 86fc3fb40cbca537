/*
 * Answers window requests by handing each one to the shell runtime and returning its result as it
 * is; no window list or other state is kept here.
 */
import type { AppWindow, ShellWindows, WindowOptions } from '../api';
import type { ShellRuntime } from '../runtime';

export class ShellWindowsImpl implements ShellWindows {
  constructor(private readonly runtime: ShellRuntime) {}

  create(options: WindowOptions): Promise<AppWindow> {
    return this.runtime.createWindow(options);
  }

  getFocusedWindow(): AppWindow | null {
    return this.runtime.focusedWindow();
  }

  getAllWindows(): AppWindow[] {
    return this.runtime.allWindows();
  }

  fromId(id: number): AppWindow | null {
    return this.runtime.fromId(id);
  }
}
