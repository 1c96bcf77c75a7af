/*
 * Checks the form of the web version and build number, and that the device id outlives the
 * module's memory.
 */
import { getBuildNumber, getUniqueId, getVersion } from '@/platform/device/deviceInfo';

describe('device info on web', () => {
  it('reads the version from app.json and the build number from the settings', () => {
    expect(getVersion()).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number(getBuildNumber())).toBeGreaterThan(0);
  });

  it('keeps one device id across calls and across a reload of the page', async () => {
    const id = await getUniqueId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await getUniqueId()).toBe(id);
    // Clears the module cache, so the next import starts without the remembered promise and must
    // find the id in storage.
    vi.resetModules();
    const reloaded = await import('@/platform/device/deviceInfo');
    expect(await reloaded.getUniqueId()).toBe(id);
  });
});
