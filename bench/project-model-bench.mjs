// Benchmark of the page's project model with 10,000 files.
//
// Run:  node bench/project-model-bench.mjs [fileCount]
//
// It bundles the model (TypeScript) with esbuild into .tmp/, then, against a recording fake of
// the local-server client whose answers arrive on a timer (as real HTTP answers do), it adds the
// files (placeholder rows in chunks of 500, registration in requests of 500), runs status merges
// over all of them, removes and restores half of them in bulk, and a quarter of them one by one. It prints the time per
// 500-row chunk, per registration chunk, per merge cycle, and the longest task the page's thread
// would have run without a break (event-loop delay). Numbers only: nothing is asserted.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, '.tmp', 'bench');
mkdirSync(outDir, { recursive: true });
const entry = join(outDir, 'project-model-entry.ts');
const outFile = join(outDir, 'project-model-bench.bundle.mjs');

await build({
  stdin: {
    contents: [
      "export { Project } from '@renderer/workspace/model/project';",
      "export { createFakeServices, acceptAll } from '@renderer/workspace/model/testing/fakeServices';",
      "export { yieldToEventLoop } from '@renderer/workspace/model/concurrency';",
    ].join('\n'),
    resolveDir: root,
    sourcefile: entry,
    loader: 'ts',
  },
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  tsconfig: join(root, 'tsconfig.json'),
  outfile: outFile,
  logLevel: 'error',
});

const { Project, createFakeServices, acceptAll, yieldToEventLoop } = await import(pathToFileURL(outFile).href);

const FILES = Number(process.argv[2]) || 10000;
const CYCLES = 10;
const later = (value) => new Promise((resolve) => setTimeout(() => resolve(value), 0));
const ms = (n) => `${n.toFixed(2)} ms`;
const stats = (list) => {
  if (list.length === 0) return 'n/a';
  const sorted = [...list].sort((a, b) => a - b);
  const mean = list.reduce((a, b) => a + b, 0) / list.length;
  return `mean ${ms(mean)}, median ${ms(sorted[Math.floor(sorted.length / 2)])}, max ${ms(sorted[sorted.length - 1])} (n=${list.length})`;
};

// Synchronous stretches between the model's yields and the fake server's answers.
const stretches = { localChunk: [], registrationChunk: [], merge: [] };
let stretchStart = null;
let stretchKind = null;
const openStretch = (kind) => {
  stretchKind = kind;
  stretchStart = performance.now();
};
const closeStretch = () => {
  if (stretchStart !== null && stretchKind) stretches[stretchKind].push(performance.now() - stretchStart);
  stretchStart = null;
  stretchKind = null;
};

const services = createFakeServices({ supportedExtensions: ['jpg', 'png', 'mp4'], imageExtensions: ['jpg', 'png'] });
let phase = 'local';
services.yieldToEventLoop = async () => {
  closeStretch();
  await yieldToEventLoop();
  if (phase === 'local') openStretch('localChunk');
};
const nubra = services.fake.nubra;
nubra.handlers.createPipelinesForProject = async (_id, paths) => {
  closeStretch();
  phase = 'register';
  const reply = await later(acceptAll(paths));
  openStretch('registrationChunk');
  return reply;
};

let statusReply = [];
nubra.handlers.getPipelinesStatusForProject = async () => {
  const reply = await later(statusReply);
  openStretch('merge');
  return reply;
};
const fileInfo = { size: 1234, duration: 3, width: 1920, height: 1080, total_frames: 75, fps: 25, video_codec: 'h264', container: 'mov,mp4' };
nubra.handlers.getPipelineDetails = async (id) => {
  closeStretch();
  return later({ id, state: 'detecting', file_info: fileInfo });
};

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

const project = new Project('selective', services);
await project.init();
project.markFileListOnboardingComplete();
const paths = Array.from({ length: FILES }, (_, i) => `/media/batch/file-${String(i).padStart(5, '0')}.${i % 5 === 0 ? 'mp4' : 'jpg'}`);

const intakeStart = performance.now();
openStretch('localChunk');
const feedback = await project.createPipelines(paths, { source: 'dialog' });
closeStretch();
const intakeMs = performance.now() - intakeStart;
phase = 'poll';

const rows = project.getPipelines();
const cycleTimes = [];
const states = ['queued', 'detecting', 'detecting', 'awaiting_approval'];
for (let cycle = 0; cycle < CYCLES; cycle++) {
  const state = states[cycle % states.length];
  statusReply = rows.map((row, i) => ({ id: row.id, state, progress: (cycle * 10 + i) % 100, eta: 5, error_code: null }));
  const start = performance.now();
  await project.updatePipelines();
  cycleTimes.push(performance.now() - start);
}
closeStretch();

const smallCycles = [];
for (let cycle = 0; cycle < CYCLES; cycle++) {
  statusReply = rows.slice(cycle * 50, cycle * 50 + 50).map((row) => ({ id: row.id, state: 'awaiting_approval', progress: 100, eta: 0 }));
  const start = performance.now();
  await project.updatePipelines();
  smallCycles.push(performance.now() - start);
}
closeStretch();

const half = rows.filter((_, i) => i % 2 === 0).map((row) => row.id);
let t = performance.now();
const snapshots = project.softRemovePipelines(half);
const removeMs = performance.now() - t;
t = performance.now();
project.restorePipelines(snapshots);
const restoreMs = performance.now() - t;

// One row at a time, as the workspace removes a selection and undoes it (last removed first).
const quarter = rows.filter((_, i) => i % 4 === 1).map((row) => row.id);
t = performance.now();
const single = quarter.map((id) => project.softRemovePipeline(id));
const singleRemoveMs = performance.now() - t;
t = performance.now();
for (let i = single.length - 1; i >= 0; i--) project.restorePipeline(single[i]);
const singleRestoreMs = performance.now() - t;

delay.disable();

console.log(`project model benchmark: ${FILES} files`);
console.log(`  intake (rows + registration, fake answers on a timer): ${ms(intakeMs)}; accepted ${feedback.backendAcceptedCount}`);
console.log(`  per 500-row chunk of placeholder rows: ${stats(stretches.localChunk)}`);
console.log(`  per registration chunk (applying 500 answers): ${stats(stretches.registrationChunk)}`);
console.log(`  per merge cycle, all ${FILES} rows changed (merge + 50 details): ${stats(cycleTimes)}`);
console.log(`  per merge cycle, 50 rows changed: ${stats(smallCycles)}`);
console.log(`  synchronous merge of one status answer: ${stats(stretches.merge)}`);
console.log(`  bulk removal of ${half.length} rows: ${ms(removeMs)}; bulk undo: ${ms(restoreMs)}`);
console.log(`  ${quarter.length} rows removed one by one: ${ms(singleRemoveMs)}; undone one by one: ${ms(singleRestoreMs)}`);
console.log(`  longest task (max event-loop delay): ${ms(delay.max / 1e6)}; p99 ${ms(delay.percentile(99) / 1e6)}`);
