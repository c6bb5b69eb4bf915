import type { CameraPlugin } from '@capacitor/camera';

/** Where a picture comes from: the phone's camera or its photo library. */
export type PictureOrigin = 'camera' | 'library';

export interface PictureRequest {
  source: PictureOrigin;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The size the picture is scaled to fit. */
  width: number;
  height: number;
  /** Whether a photo taken with the camera is kept in the phone's album too. */
  saveToGallery: boolean;
}

/**
 * One picture from the camera or the photo library, as the location of a local file that the
 * upload can read. Rejects when the parent cancels or no picture can be had.
 */
export abstract class PictureSource {
  abstract take(request: PictureRequest): Promise<string>;

  /** Gives back a picture that `take` handed out, once the app is done with it; its location stops working. */
  abstract release(location: string): void;
}

type CameraCalls = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

/** The camera plugin, loaded on first use: only the leave screens take pictures. */
const lazyCamera: CameraCalls = {
  takePhoto: (options) => import('@capacitor/camera').then(({ Camera }) => Camera.takePhoto(options)),
  chooseFromGallery: (options) => import('@capacitor/camera').then(({ Camera }) => Camera.chooseFromGallery(options)),
};

/** Phones: the camera plugin, which scales and compresses the picture itself. */
export class NativePictureSource extends PictureSource {
  constructor(private readonly camera: CameraCalls = lazyCamera) {
    super();
  }

  async take(request: PictureRequest): Promise<string> {
    const sizing = { quality: request.quality, targetWidth: request.width, targetHeight: request.height };
    const result =
      request.source === 'camera'
        ? await this.camera.takePhoto({ ...sizing, saveToGallery: request.saveToGallery })
        : (await this.camera.chooseFromGallery({ ...sizing, allowMultipleSelection: false })).results[0];
    const location = result?.uri ?? result?.webPath;
    if (!location) throw new Error('No picture was chosen');
    return location;
  }

  release(): void {
    // The plugin's copies lie in the app's cache folder, which the phone clears itself.
  }
}

/** Loads the web camera's elements once; the camera plugin looks for them by tag name. */
export type CameraElementsLoader = () => Promise<void>;

const loadCameraElements: CameraElementsLoader = async () => {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
};

/**
 * Browsers: the camera plugin's web camera (the PWA camera elements) for a photo, and the
 * browser's own file chooser for the library. The chosen file is handed on as it is, as a Blob
 * address: a browser has no album to scale from, and the upload host judges what it receives.
 * Each such address (the web camera's too) keeps its file in memory until it is released.
 */
export class WebPictureSource extends PictureSource {
  private elements: Promise<void> | null = null;

  constructor(
    private readonly camera: CameraCalls = lazyCamera,
    private readonly doc: Document = document,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
    private readonly loadElements: CameraElementsLoader = loadCameraElements,
  ) {
    super();
  }

  async take(request: PictureRequest): Promise<string> {
    if (request.source === 'library') return this.chooseFile();
    // A failed load leaves the plugin to fall back to a file input of its own.
    this.elements ??= this.loadElements().catch(() => undefined);
    await this.elements;
    const photo = await this.camera.takePhoto({ quality: request.quality, saveToGallery: false });
    if (!photo.webPath) throw new Error('No photo was taken');
    return photo.webPath;
  }

  release(location: string): void {
    if (location.startsWith('blob:')) this.urls.revokeObjectURL(location);
  }

  /** The browser's file chooser for one picture; rejects when it is closed without one. */
  private chooseFile(): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(this.urls.createObjectURL(file));
        else reject(new Error('No picture was chosen'));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('The parent closed the file chooser'));
      });
      this.doc.body.append(input);
      input.click();
    });
  }
}
