import { WEB_DEVICE_ID_KEY } from '@/config/storage_keys';
import { webDevice } from './device.web';
import { FakePreferences } from '../fakes/fake_platform';

describe('web device identity', () => {
  it('draws one identifier, keeps it, and finds it again after a reload', async () => {
    const preferences = new FakePreferences();
    let draws = 0;
    const draw = () => `id-${++draws}`;
    const device = webDevice(preferences, draw);
    const [a, b] = await Promise.all([device.getDeviceId(), device.getDeviceId()]);
    expect([a, b]).toEqual(['id-1', 'id-1']);
    expect(preferences.values.get(WEB_DEVICE_ID_KEY)).toBe('id-1');
    await expect(webDevice(preferences, draw).getDeviceId()).resolves.toBe('id-1');
    expect(draws).toBe(1);
  });

  it('names the browser as the model and leaves the rest absent', async () => {
    await expect(webDevice(new FakePreferences()).getBuildInfo()).resolves.toEqual({
      version: {},
      model: 'Web browser',
    });
  });
});
