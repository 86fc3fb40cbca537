// `npm start`: set up what is missing, build when the sources changed since the last build, and
// start the application as a user would.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isBuildCurrent } from './lib/buildStamp.mjs';
import { isRunningFrom } from './lib/running.mjs';
import { ensureChromium, ensureDependencies, fail, hasDisplay, root, run } from './lib/setup.mjs';
import { localServerPort } from './lib/serverSettings.mjs';

ensureDependencies();
ensureChromium();
if (!hasDisplay()) {
  fail('Nubra needs a graphical display, and none is available: set DISPLAY (or run it under "xvfb-run -a npm start").');
}
const entry = join(root, 'dist/app/main.js');
if (isRunningFrom(entry)) {
  // Never rebuild under a running instance: this start hands over to it.
  console.log('[start] Nubra is already running from dist/: handing over to it without rebuilding');
} else if (existsSync(entry) && isBuildCurrent(root, join(root, 'dist'))) {
  console.log('[start] the build is up to date');
} else if (run(process.execPath, [join(root, 'scripts/build.mjs')]) !== 0) {
  fail('The build failed; see the output above.');
}
// The app looks for the server where the local settings file puts it, unless told otherwise.
const port = localServerPort(root);
if (port !== null && !process.env.NUBR_BACKEND_URL) process.env.NUBR_BACKEND_URL = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, [entry], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
