// The "platform_details" event: what kind of machine the application runs on. Only the fields
// below are read from the probe's answers (never host names, serial numbers or user names).
import si from 'systeminformation';
import { AppEvent } from '@shared/telemetry/AppEvent';

export interface PlatformEventSink {
  capture(event: string, properties?: Record<string, unknown>): void;
  isActive?(): boolean;
}

export async function createPlatformEvent(eventTracker: PlatformEventSink): Promise<void> {
  try {
    // A client that cannot send would drop the event anyway; spare the machine the probes.
    if (eventTracker.isActive?.() === false) return;
    const system = await si.system();
    const cpu = await si.cpu();
    const mem = await si.mem();
    const os = await si.osInfo();
    const graphics = await si.graphics();
    eventTracker.capture(AppEvent.PLATFORM_DETAILS, {
      system: { manufacturer: system.manufacturer, model: system.model },
      cpu: {
        manufacturer: cpu.manufacturer,
        brand: cpu.brand,
        model: cpu.model,
        speed: cpu.speed,
        cores: cpu.cores,
        physicalCores: cpu.physicalCores,
        family: cpu.family,
      },
      memory: { total: mem.total, swaptotal: mem.swaptotal },
      os: { platform: os.platform, distro: os.distro, release: os.release, arch: os.arch },
      graphicCards: (graphics.controllers ?? []).map((card) => ({
        vendor: card.vendor,
        subVendor: card.subVendor,
        model: card.model,
        vram: card.vram,
        bus: card.bus,
      })),
    });
  } catch {
    console.error('Error occured.');
  }
}
