// Host entry. Chromium takes a few hundred milliseconds to come up, about as long as the host
// takes to load its libraries (logging, settings, error tracking, analytics, HTTP): so the shell
// takes the single-instance lock and starts Chromium first, and the host proper loads while it
// starts. The start-up steps and the ready event keep their order; Chromium is only there sooner.
import { app } from '@shell/index';

// The host draws without hardware acceleration (its start-up says so again in its own order);
// Chromium takes that on its command line, so it is set before the early launch.
app.disableHardwareAcceleration();
app.launchEarly();
// The settings library first, on its own: loaded as part of the host's module graph while the
// single-instance hand-over to a running instance was under way, its CommonJS dependencies
// (ajv, ajv-formats) came in without their exports, and a second start took a sound settings file
// for a damaged one and failed. Loaded alone first, they are whole.
await import('conf');
await import('./host');
