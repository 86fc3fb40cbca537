/*
 * Runs createPlatformEvent against a fake systeminformation module and a fake sink, and looks at
 * what reaches capture. The probe object holds the five mocked calls, and beforeEach gives them
 * full answers that include serial numbers and a host name, so a leaked field shows up in the
 * captured event. Single tests then override one probe to reach the empty and failing cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const probe = {
  system: vi.fn(),
  cpu: vi.fn(),
  mem: vi.fn(),
  osInfo: vi.fn(),
  graphics: vi.fn(),
};
vi.mock('systeminformation', () => ({ default: probe }));
/**
 * The import has to be dynamic and stand after probe: vi.mock is hoisted to the top, and its
 * factory reads probe when systeminformation is first loaded. A static import would trigger that
 * before probe is initialised.
 */
const { createPlatformEvent } = await import('./createPlatformEvent');

const card = (model: string) => ({ vendor: 'NVIDIA', subVendor: 'ASUS', model, vram: 8192, bus: 'PCI', pciID: '10de:2484', driverVersion: '1' });

beforeEach(() => {
  vi.clearAllMocks();
  // Setting every answer again undoes what a test overrode, such as the rejecting cpu probe. The
  // serial, uuid, free and hostname values are bait that must not appear in the event.
  probe.system.mockResolvedValue({ manufacturer: 'Dell', model: 'XPS', serial: 'SN-SECRET', uuid: 'UUID-SECRET' });
  probe.cpu.mockResolvedValue({ manufacturer: 'AMD', brand: 'Ryzen 7', model: '33', speed: 3.8, cores: 16, physicalCores: 8, family: '25', vendor: 'x' });
  probe.mem.mockResolvedValue({ total: 32e9, swaptotal: 2e9, free: 1 });
  probe.osInfo.mockResolvedValue({ platform: 'linux', distro: 'Debian', release: '12', arch: 'x64', hostname: 'alices-laptop', serial: 'x' });
  probe.graphics.mockResolvedValue({ controllers: [card('RTX 3070'), card('UHD 770')], displays: [] });
});

describe('createPlatformEvent', () => {
  it('captures the listed facts only, one record per graphics controller', async () => {
    const capture = vi.fn();
    await createPlatformEvent({ capture });
    // The comparison goes through nested objects, so one extra field such as driverVersion or
    // pciID in a card fails the test.
    expect(capture).toHaveBeenCalledWith('platform_details', {
      system: { manufacturer: 'Dell', model: 'XPS' },
      cpu: { manufacturer: 'AMD', brand: 'Ryzen 7', model: '33', speed: 3.8, cores: 16, physicalCores: 8, family: '25' },
      memory: { total: 32e9, swaptotal: 2e9 },
      os: { platform: 'linux', distro: 'Debian', release: '12', arch: 'x64' },
      graphicCards: [
        { vendor: 'NVIDIA', subVendor: 'ASUS', model: 'RTX 3070', vram: 8192, bus: 'PCI' },
        { vendor: 'NVIDIA', subVendor: 'ASUS', model: 'UHD 770', vram: 8192, bus: 'PCI' },
      ],
    });
  });

  it('a machine without graphics controllers gives an empty list', async () => {
    probe.graphics.mockResolvedValue({ controllers: [], displays: [] });
    const capture = vi.fn();
    await createPlatformEvent({ capture });
    expect(capture.mock.calls[0][1].graphicCards).toEqual([]);
  });

  it('a failing probe writes "Error occured." and sends nothing', async () => {
    // system() has already answered when cpu() rejects. As capture is called only after all five
    // probes, no partial event goes out, and the promise still resolves.
    probe.cpu.mockRejectedValue(new Error('no /proc'));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const capture = vi.fn();
    await expect(createPlatformEvent({ capture })).resolves.toBeUndefined();
    expect(capture).not.toHaveBeenCalled();
    expect(spy).toHaveBeenCalledWith('Error occured.');
  });

  it('a client that cannot send is spared the probes', async () => {
    const capture = vi.fn();
    // The sinks of the other tests have no isActive; the optional call then yields undefined,
    // which is not false, so their probes run.
    await createPlatformEvent({ capture, isActive: () => false });
    expect(probe.system).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();
  });
});
