/*
 * Turns a picked image into a bounded JPEG: the target side is worked out first, the manipulator
 * renders it, and the Base64 text comes back with the size actually saved.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin } from './imageSize';
import { type ImageResizer } from './types';

/** Shrinks and re-encodes through the system's image manipulator (a canvas on the web). */
export const imageResizer: ImageResizer = {
  async toJpeg(image, { maxSide, quality }) {
    const context = ImageManipulator.manipulate(image.uri);
    try {
      // Passing one side keeps the aspect ratio: 4000 x 3000 with maxSide 1024 asks for width
      // 1024, and the height follows as 768.
      context.resize(fitWithin(image.width, image.height, maxSide));
      const rendered = await context.renderAsync();
      const saved = await rendered.saveAsync({
        format: SaveFormat.JPEG,
        compress: quality,
        base64: true,
      });
      return { base64: saved.base64 || null, width: saved.width, height: saved.height };
    } finally {
      context.release?.();
    }
  },
};
