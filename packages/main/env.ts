// Host switches in the environment count as set when they hold any non-empty text ("0" too).
export function isSwitchSet(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const v = env[name];
  return typeof v === 'string' && v !== '';
}

export const DISABLE_SPLASH = 'DISABLE_SPLASH';
export const DISABLE_CLOSE_POPUP = 'DISABLE_CLOSE_POPUP';
