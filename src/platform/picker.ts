/*
 * Gets one picture from the camera or the gallery, through the Capacitor plugin on a device or a
 * file input in a browser. On a device the plugin does the scaling and the file it wrote is
 * fetched into a blob; in a browser the chosen file is redrawn on a canvas as JPEG. Both ways
 * answer null when the user backs out and throw a DeviceError when the picture cannot be read.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { DeviceError, PICTURE_UNREADABLE, pickerError } from './device-errors';

export type PickSource = 'camera' | 'gallery';

export interface PickOptions {
  source: PickSource;
  /** Wider pictures are scaled down to this width. */
  maxWidth: number;
  /** JPEG quality, 0–100. */
  quality: number;
}

export interface PickedImage {
  readonly blob: Blob;
  readonly filename: string;
}

/** One picture from the camera or the gallery; null when the user backed out. */
export interface ImagePicker {
  pick(options: PickOptions): Promise<PickedImage | null>;
}

/**
 * A cancel arrives as a rejection like a real failure, so the word in its text is the only thing
 * that tells them apart.
 */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export const nativePicker: ImagePicker = {
  async pick({ source, maxWidth, quality }) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        width: maxWidth,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw pickerError(error);
    }
    if (!photo.webPath) return null;
    let blob: Blob;
    try {
      const response = await fetch(photo.webPath);
      // This error is caught just below, so a bad status, a failed request and a broken body all
      // give the same message.
      if (!response.ok) throw new Error(`status ${response.status}`);
      blob = await response.blob();
    } catch {
      throw new DeviceError(PICTURE_UNREADABLE);
    }
    // A missing format counts as jpeg, and jpeg is written as jpg: the name becomes
    // photo_<milliseconds>.jpg, while png keeps its own ending.
    const format = photo.format || 'jpeg';
    return { blob, filename: `photo_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}` };
  },
};

/** Opens the browser's file chooser; resolves with the file, or null when it was closed empty. */
function chooseFile(source: PickSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // The first event wins, so the input is removed and the promise settled just once.
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The object URL keeps the file's data alive until revoked, so both the load and the error
    // handler release it.
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new DeviceError(PICTURE_UNREADABLE));
    };
    image.src = url;
  });
}

/** The picture redrawn at most `maxWidth` wide, as JPEG of the quality. */
export async function scaleToJpeg(file: Blob, maxWidth: number, quality: number): Promise<Blob> {
  const image = await loadImage(file);
  // Pictures are only ever shrunk: 4000×3000 with a maxWidth of 1600 gives a scale of 0.4 and
  // 1600×1200, while one 800 wide keeps its size.
  const scale = image.naturalWidth > maxWidth ? maxWidth / image.naturalWidth : 1;
  // Rounding could reach 0 for a very flat picture, and a canvas without area cannot be encoded,
  // so each side is at least 1.
  const width = Math.max(1, Math.round(image.naturalWidth * scale));
  const height = Math.max(1, Math.round(image.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new DeviceError(PICTURE_UNREADABLE);
  // JPEG has no transparency: paint it on white rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  // toBlob takes a quality from 0 to 1, so 85 becomes 0.85 and values outside 0–100 are clamped;
  // it hands over null when encoding fails.
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new DeviceError(PICTURE_UNREADABLE))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    );
  });
}

/**
 * Drops the last extension and turns each run of other characters into one underscore: "my cat
 * (1).png" becomes "my_cat_1_.jpg". A name with nothing left, such as ".png", becomes "image.jpg".
 */
function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').replace(/[^\w\u4e00-\u9fa5-]+/g, '_');
  return `${base || 'image'}.jpg`;
}

export const webPicker: ImagePicker = {
  async pick({ source, maxWidth, quality }) {
    const file = await chooseFile(source);
    if (!file) return null;
    const blob = await scaleToJpeg(file, maxWidth, quality);
    return { blob, filename: jpegName(file.name) };
  },
};
