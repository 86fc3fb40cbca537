// Host entry. Chromium takes a few hundred milliseconds to come up, about as long as the host
// takes to load its libraries (logging, settings, error tracking, analytics, HTTP): so the shell
// takes the single-instance lock and starts Chromium first, and the host proper loads while it
// starts. The start-up steps and the ready event keep their order; Chromium is only there sooner.
import { app } from '@shell/index';

// The host draws without hardware acceleration (its start-up says so again in its own order);
// Chromium takes that on its command line, so it is set before the early launch.
app.disableHardwareAcceleration();
app.launchEarly();
await import('./host');
