export interface PickedImage {
  name: string;
  /** File extension without the dot, lower case. */
  extension: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  pick(
    source: 'camera' | 'gallery',
    options: { maxWidth?: number; maxHeight?: number },
  ): Promise<PickedImage | undefined>;
}
