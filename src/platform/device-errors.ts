// The camera plugin and the WebView's microphone fail with English texts or bare DOMException
// names; these turn them into what the user reads in the snack bar.

/** A device facility failed; `message` is for the user. */
export class DeviceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceError';
  }
}

export const CAMERA_REFUSED = '未获得相机权限，请在系统设置中允许';
export const PHOTOS_REFUSED = '未获得相册权限，请在系统设置中允许';
export const NO_CAMERA = '这台手机没有可用的相机';
export const NO_CAMERA_APP = '没有找到可以拍照的相机应用';
export const NO_GALLERY_APP = '没有找到可以选图的相册应用';
export const PHOTO_NOT_SAVED = '照片存不下来，请检查手机存储空间';
export const PICTURE_UNREADABLE = '无法读取图片';
export const PICK_FAILED = '拍照或选图失败，请重试';

export const MICROPHONE_REFUSED = '需要麦克风权限才能发送语音';
export const NO_MICROPHONE = '这台手机没有可用的麦克风';
export const MICROPHONE_BUSY = '麦克风正被其他应用使用，请稍后再试';
export const RECORDING_FAILED = '无法开始录音';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error ?? '');
}

const CHINESE = /[\u4e00-\u9fff]/;

// The texts of the camera plugin's Android flow (and the iOS ones worth knowing), by what they say.
const CAMERA_TEXTS: ReadonlyArray<[RegExp, string]> = [
  [/denied access to camera|camera permission/i, CAMERA_REFUSED],
  [/denied access to photos|photos? permission|securityexception/i, PHOTOS_REFUSED],
  [/doesn't have a camera|no camera/i, NO_CAMERA],
  [/resolve camera activity/i, NO_CAMERA_APP],
  [/resolve photo activity/i, NO_GALLERY_APP],
  [/create photo on disk/i, PHOTO_NOT_SAVED],
  [/process image|process bitmap|no such image|out of memory|resulttype/i, PICTURE_UNREADABLE],
];

/** What a failed camera or gallery pick tells the user (a cancel is not a failure: see the picker). */
export function pickerError(error: unknown): DeviceError {
  const message = messageOf(error);
  if (CHINESE.test(message)) return new DeviceError(message);
  for (const [pattern, text] of CAMERA_TEXTS) if (pattern.test(message)) return new DeviceError(text);
  return new DeviceError(PICK_FAILED);
}

/** The microphone was refused (by the user or by the system); the page asks for the permission. */
export class MicrophonePermissionError extends DeviceError {
  constructor() {
    super(MICROPHONE_REFUSED);
    this.name = 'MicrophonePermissionError';
  }
}

/** What a failed getUserMedia tells the user; the WebView answers a refused permission with NotAllowedError. */
export function microphoneError(error: unknown): DeviceError {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new MicrophonePermissionError();
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return new DeviceError(NO_MICROPHONE);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new DeviceError(MICROPHONE_BUSY);
    default:
      return new DeviceError(RECORDING_FAILED);
  }
}
