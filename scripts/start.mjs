// `npm start`: set up what is missing, build, and start the application as a user would.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, fail, hasDisplay, root, run } from './lib/setup.mjs';

ensureDependencies();
ensureChromium();
if (!hasDisplay()) {
  fail('Nubra needs a graphical display, and none is available: set DISPLAY (or run it under "xvfb-run -a npm start").');
}
if (run(process.execPath, [join(root, 'scripts/build.mjs')]) !== 0) fail('The build failed; see the output above.');
const child = spawn(process.execPath, [join(root, 'dist/app/main.js')], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
