/*
 * Lets the user pick pictures from the phone's library and re-encodes a picture as JPEG, both
 * through Expo's modules. The two methods are joined only by the uri: what a pick returns can be
 * handed to the resizer, which reads the size from the picture itself.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { fitWithin } from './fit';
import type { ImageService } from './types';

export const images: ImageService = {
  async pick({ multiple = false, squareCrop = false }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      // cropping and multiple selection exclude each other on the phone
      allowsEditing: squareCrop && !multiple,
      aspect: squareCrop ? [1, 1] : undefined,
      quality: 1,
    });
    if (result.canceled) return null;
    return result.assets.map((a) => ({ uri: a.uri, width: a.width, height: a.height }));
  },
  async resizeJpeg(uri, maxSize, quality) {
    // Rendering without any change is how the picture's own size is found. The output then starts
    // from a second context on the same uri.
    const original = await ImageManipulator.manipulate(uri).renderAsync();
    const size = fitWithin(original.width, original.height, maxSize);
    const context = ImageManipulator.manipulate(uri);
    // A picture already within maxSize gets no resize step, but is still saved as JPEG at the
    // given quality.
    if (size.width !== original.width || size.height !== original.height) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  },
};
