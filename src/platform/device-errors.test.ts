/*
 * Checks that failures of the camera plugin and the microphone end up as the Chinese texts a user
 * reads. The two mapping functions are tried alone first, then the native picker runs with the
 * plugin replaced. The picker tests share one mocked getPhoto and queue a single answer right
 * before the call that consumes it, so queueing and calling must stay in step.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceError, MicrophonePermissionError, microphoneError, pickerError } from './device-errors';

/**
 * Vitest moves vi.mock above ordinary declarations, so the mock its factory uses has to be created
 * through vi.hoisted to exist by then.
 */
const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

const { nativePicker } = await import('./picker');

// A rejected plugin call reaches JavaScript as an error carrying the plugin's text.
const rejected = (message: string) => Object.assign(new Error(message), { code: undefined });

describe('pickerError', () => {
  // Rows run through an ordered pattern list where the first match wins. "Unable to process image,
  // file not found on disk" counts as unreadable, because the storage pattern needs the words
  // "create photo on disk". The last row is already Chinese and passes through unchanged instead
  // of becoming the general failure.
  it.each([
    ['User denied access to camera', '未获得相机权限，请在系统设置中允许'],
    ['User denied access to photos', '未获得相册权限，请在系统设置中允许'],
    ['SecurityException', '未获得相册权限，请在系统设置中允许'],
    ["Device doesn't have a camera available", '这台手机没有可用的相机'],
    ['Unable to resolve camera activity', '没有找到可以拍照的相机应用'],
    ['Unable to resolve photo activity', '没有找到可以选图的相册应用'],
    ['Unable to create photo on disk', '照片存不下来，请检查手机存储空间'],
    ['Unable to process image', '无法读取图片'],
    ['Unable to process image, file not found on disk', '无法读取图片'],
    ['Unable to process bitmap', '无法读取图片'],
    ['No such image found', '无法读取图片'],
    ['Out of memory', '无法读取图片'],
    ['Something the plugin never said before', '拍照或选图失败，请重试'],
    ['无法读取图片', '无法读取图片'],
  ])('%s → %s', (text, expected) => {
    const mapped = pickerError(rejected(text));
    expect(mapped).toBeInstanceOf(DeviceError);
    expect(mapped.message).toBe(expected);
  });

  // An object is read through its message property, while undefined becomes an empty text that
  // matches no pattern and so gets the general failure.
  it('reads a plain object or a bare value as well', () => {
    expect(pickerError({ message: 'User denied access to camera' }).message).toBe(
      '未获得相机权限，请在系统设置中允许',
    );
    expect(pickerError(undefined).message).toBe('拍照或选图失败，请重试');
  });
});

describe('microphoneError', () => {
  // The English message stays the same in every row, which shows that the mapping goes by the name
  // alone.
  const failure = (name: string) => Object.assign(new Error('English text'), { name });

  it.each([
    ['NotAllowedError', '需要麦克风权限才能发送语音'],
    ['SecurityError', '需要麦克风权限才能发送语音'],
    ['PermissionDeniedError', '需要麦克风权限才能发送语音'],
    ['NotFoundError', '这台手机没有可用的麦克风'],
    ['DevicesNotFoundError', '这台手机没有可用的麦克风'],
    ['OverconstrainedError', '这台手机没有可用的麦克风'],
    ['NotReadableError', '麦克风正被其他应用使用，请稍后再试'],
    ['TrackStartError', '麦克风正被其他应用使用，请稍后再试'],
    ['AbortError', '麦克风正被其他应用使用，请稍后再试'],
    ['TypeError', '无法开始录音'],
  ])('%s → %s', (name, expected) => {
    expect(microphoneError(failure(name)).message).toBe(expected);
  });

  // The permission error extends DeviceError, so only the subclass check separates a refusal from
  // a missing microphone.
  it('marks a refusal so that it can be told apart', () => {
    expect(microphoneError(failure('NotAllowedError'))).toBeInstanceOf(MicrophonePermissionError);
    expect(microphoneError(failure('NotFoundError'))).not.toBeInstanceOf(MicrophonePermissionError);
  });
});

describe('nativePicker', () => {
  const options = { source: 'camera' as const, maxWidth: 1600, quality: 85 };

  it('gives nothing when the user backs out and a Chinese error when the camera is refused', async () => {
    // "cancel" in the text is what makes the picker answer null; the check comes before the error
    // mapping, which would turn this text into the general failure.
    getPhoto.mockRejectedValueOnce(rejected('User cancelled photos app'));
    await expect(nativePicker.pick(options)).resolves.toBeNull();
    getPhoto.mockRejectedValueOnce(rejected('User denied access to camera'));
    await expect(nativePicker.pick(options)).rejects.toThrow('未获得相机权限，请在系统设置中允许');
  });

  it('asks the plugin with the picture settings and reads the file it wrote', async () => {
    getPhoto.mockResolvedValueOnce({ webPath: 'https://localhost/_capacitor_file_/p.jpg', format: 'jpeg' });
    // Built anew for each call, since the body of a Response can be read only once.
    const fetchMock = vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
    vi.stubGlobal('fetch', fetchMock);
    const picked = await nativePicker.pick({ ...options, source: 'gallery' });
    // The mock still holds the calls of the test before, hence the check on the last one.
    expect(getPhoto).toHaveBeenLastCalledWith(
      expect.objectContaining({ source: 'PHOTOS', quality: 85, width: 1600, saveToGallery: false }),
    );
    expect(picked?.filename).toMatch(/^photo_\d+\.jpg$/);
    expect(await picked?.blob.text()).toBe('jpeg');

    getPhoto.mockResolvedValueOnce({
      webPath: 'https://localhost/_capacitor_file_/gone.jpg',
      format: 'jpeg',
    });
    // fetch resolves on a 404, so the picker has to look at the status itself or an empty body
    // would pass as a picture.
    fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(nativePicker.pick(options)).rejects.toThrow('无法读取图片');
    vi.unstubAllGlobals();
  });
});
