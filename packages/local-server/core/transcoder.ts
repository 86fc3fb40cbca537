// Transcoding of videos the editor's player cannot play (e.g. .avi, .mkv, HEVC) into an H.264 MP4
// in the server's data folder: queued -> transcoding (progress, eta) -> transcoded, or cancelled.
import { join } from 'node:path';
import type { Context } from './context';
import { Aborted } from './context';
import type { PipelineRec } from './model';
import { runTool } from '../media/tools';
import { removeQuietly } from '../anonymize/output';

/**
 * Keeps its state in the pipeline's transcoding record, which the run updates as it goes. The
 * abort controller stored there links cancel to the run in progress.
 */
export class Transcoder {
  constructor(private readonly ctx: Context) {}

  get available(): boolean {
    return this.ctx.tools.ffmpeg !== null;
  }

  start(p: PipelineRec): void {
    const t = p.transcoding;
    // A cancelled or failed run leaves the state cancelled, so it can be started again.
    if (t.state === 'queued' || t.state === 'transcoding' || t.state === 'transcoded') return;
    const abort = new AbortController();
    // The first eta is in whole seconds, rounded up: 5000 ms at speed 2 gives 3.
    Object.assign(t, { state: 'queued', progress: 0, eta: Math.ceil(this.ctx.config.timing.transcode_min_ms / this.ctx.speed / 1000), abort });
    void this.run(p, abort);
  }

  cancel(p: PipelineRec): void {
    const t = p.transcoding;
    if (t.state !== 'queued' && t.state !== 'transcoding') return;
    t.abort?.abort();
    Object.assign(t, { state: 'cancelled', progress: 0, eta: 0, abort: null });
  }

  private async run(p: PipelineRec, abort: AbortController): Promise<void> {
    const { config, tools, log } = this.ctx;
    const t = p.transcoding;
    const out = join(this.ctx.dataDir, `preview-${p.id}.mp4`);
    const signal = abort.signal;
    // Stops the pacing alone when ffmpeg fails, without marking the run as cancelled by the user.
    const pace = new AbortController();
    let ff: Promise<unknown> | null = null;
    try {
      await this.ctx.sleep(config.timing.transcode_queue_ms / this.ctx.speed, signal);
      t.state = 'transcoding';
      const duration = p.fileInfo?.duration ?? 0;
      let real = 0;
      const started = Date.now();
      ff = runTool(
        tools.ffmpeg as string,
        ['-nostdin', '-v', 'error', '-y', '-i', p.path, '-map', '0:v:0', '-map', '0:a?', '-vf', 'pad=ceil(iw/2)*2:ceil(ih/2)*2',
          '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart',
          '-progress', 'pipe:1', '-nostats', out],
        {
          signal,
          collectStdout: false,
          // ffmpeg reports the output time in microseconds: 30000000 of a 60 s video is 0.5. The
          // value is held at 0.99 until the tool has ended, and stays 0 when the duration is
          // unknown.
          onStdout: (c) => {
            const m = /out_time_us=(\d+)/.exec(c.toString());
            if (m && duration > 0) real = Math.min(0.99, Number(m[1]) / 1e6 / duration);
          },
        },
      ).then(() => (real = 1));
      const pacing = this.ctx.simulate(config.timing.transcode_min_ms, AbortSignal.any([signal, pace.signal]), (f) => {
        // The slower of real work and pacing counts. At a quarter done after 6 s, eta is 6 / 0.25
        // * 0.75 = 18 s.
        const frac = Math.min(real, f);
        const elapsed = (Date.now() - started) / 1000;
        t.progress = Math.min(99, Math.floor(frac * 100));
        t.eta = frac > 0.01 ? Math.ceil((elapsed / frac) * (1 - frac)) : t.eta;
      });
      await Promise.all([ff, pacing]);
      Object.assign(t, { state: 'transcoded', progress: 100, eta: 0, previewPath: out, abort: null });
    } catch (err) {
      pace.abort();
      // Waits for ffmpeg to end before removing the partial file, which it could otherwise still
      // be writing.
      await ff?.catch(() => undefined);
      await removeQuietly(out);
      // After a cancel the record already says cancelled, so it is left alone; only real failures
      // are logged.
      if (err instanceof Aborted || signal.aborted) return;
      log.error(`pipeline ${p.id} transcoding failed: ${(err as Error).message}`);
      Object.assign(t, { state: 'cancelled', progress: 0, eta: 0, abort: null });
    }
  }
}
