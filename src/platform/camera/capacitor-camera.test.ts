import { describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

const { CapacitorCamera } = await import('./capacitor-camera');

describe('CapacitorCamera', () => {
  it.each([
    ['camera', 'ios', { source: 'CAMERA', resultType: 'base64', quality: 10 }],
    ['camera', 'android', { source: 'CAMERA', resultType: 'base64', quality: 20 }],
    ['camera', 'web', { source: 'CAMERA', resultType: 'base64', quality: 20 }],
    ['library', 'ios', { source: 'PHOTOS', resultType: 'base64', quality: 40, correctOrientation: true }],
    ['library', 'web', { source: 'PHOTOS', resultType: 'base64', quality: 40, correctOrientation: true }],
  ] as const)('asks the %s on %s for Base64 with %j', async (source, platform, options) => {
    getPhoto.mockResolvedValue({ base64String: 'AAAA', format: 'jpeg' });
    expect(await new CapacitorCamera(platform).getPicture(source)).toBe('AAAA');
    expect(getPhoto).toHaveBeenLastCalledWith(options);
  });

  it.each([
    ['a cancel', new Error('User cancelled photos app')],
    ['a failure', new Error('camera unavailable')],
    ['an empty picture', { base64String: '', format: 'jpeg' }],
  ])('gives no picture for %s', async (_what, answer) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    if (answer instanceof Error) getPhoto.mockRejectedValue(answer);
    else getPhoto.mockResolvedValue(answer);
    expect(await new CapacitorCamera('android').getPicture('library')).toBeUndefined();
  });
});
