import { describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
const shrinkPicture = vi.fn();
vi.mock('./browser-picture', async (original) => ({
  ...(await original<typeof import('./browser-picture')>()),
  shrinkPicture: (picture: Blob, options?: unknown) => shrinkPicture(picture, options),
}));

const { CapacitorCamera } = await import('./capacitor-camera');
const { UnreadablePicture } = await import('./browser-picture');

const sized = { resultType: 'base64', quality: 80, width: 1600, height: 1600, correctOrientation: true };

describe('CapacitorCamera', () => {
  it.each([
    ['camera', { source: 'CAMERA', ...sized }],
    ['library', { source: 'PHOTOS', ...sized }],
  ] as const)(
    'asks the %s of a phone for a small upright JPEG, and sends it as it came',
    async (source, options) => {
      getPhoto.mockResolvedValue({ base64String: 'AAAA', format: 'jpeg' });
      expect(await new CapacitorCamera('sized').getPicture(source)).toEqual({
        kind: 'picture',
        base64: 'AAAA',
      });
      expect(getPhoto).toHaveBeenLastCalledWith(options);
      expect(shrinkPicture).not.toHaveBeenCalled();
    },
  );

  describe('on a phone, a picture over the byte budget', () => {
    const overBudget = btoa('x'.repeat(310 * 1024));

    it('is encoded again, at the qualities below the one the plugin was asked for', async () => {
      getPhoto.mockResolvedValue({ base64String: overBudget, format: 'jpeg' });
      shrinkPicture.mockResolvedValue('WITHIN');
      expect(await new CapacitorCamera('sized').getPicture('camera')).toEqual({
        kind: 'picture',
        base64: 'WITHIN',
      });
      const [picture, options] = shrinkPicture.mock.lastCall as [Blob, unknown];
      expect(picture.size).toBe(310 * 1024);
      expect(options).toEqual({ qualities: [0.7, 0.6, 0.5] });
    });

    it('goes as the plugin gave it when that fails', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      getPhoto.mockResolvedValue({ base64String: overBudget, format: 'jpeg' });
      shrinkPicture.mockRejectedValue(new Error('no 2d canvas'));
      expect(await new CapacitorCamera('sized').getPicture('library')).toEqual({
        kind: 'picture',
        base64: overBudget,
      });
    });
  });

  it('makes the file small in a browser, from its bytes', async () => {
    getPhoto.mockResolvedValue({ base64String: btoa('\x89PNG bytes'), format: 'png' });
    shrinkPicture.mockResolvedValue('SMALL');
    expect(await new CapacitorCamera('as-chosen').getPicture('library')).toEqual({
      kind: 'picture',
      base64: 'SMALL',
    });
    const [picture] = shrinkPicture.mock.lastCall as [Blob];
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual(
      [...'\x89PNG bytes'].map((c) => c.charCodeAt(0)),
    );
  });

  it.each([
    ['bytes that do not decode', () => shrinkPicture.mockRejectedValue(new UnreadablePicture()), 'QUFB'],
    ['text that is not Base64', () => undefined, '%%%'],
  ])('calls %s in a browser unreadable', async (_what, arrange, base64) => {
    arrange();
    getPhoto.mockResolvedValue({ base64String: base64, format: 'jpeg' });
    expect(await new CapacitorCamera('as-chosen').getPicture('library')).toEqual({ kind: 'unreadable' });
  });

  it.each([
    ['a cancel', 'sized', () => getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['a failure', 'sized', () => getPhoto.mockRejectedValue(new Error('camera unavailable'))],
    ['an empty picture', 'sized', () => getPhoto.mockResolvedValue({ base64String: '', format: 'jpeg' })],
    [
      'a browser that cannot draw',
      'as-chosen',
      () => {
        getPhoto.mockResolvedValue({ base64String: 'QUFB', format: 'jpeg' });
        shrinkPicture.mockRejectedValue(new Error('no 2d canvas'));
      },
    ],
  ] as const)('gives no picture for %s', async (_what, pictures, arrange) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    arrange();
    expect(await new CapacitorCamera(pictures).getPicture('library')).toEqual({ kind: 'none' });
  });
});
