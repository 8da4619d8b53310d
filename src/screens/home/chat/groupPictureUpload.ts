import { extensionOf, groupPictureType, uploadGroupPicture } from '../../../data/groupPicture';

/**
 * Uploads a picked group picture under the type its name gives (the group picture's table), not
 * the type the browser attached to the picked file: the upload sends a file under its own type.
 */
export function uploadPickedGroupPicture(file: File): Promise<string> {
  const type = groupPictureType(extensionOf(file.name));
  return uploadGroupPicture(file.type === type ? file : new File([file], file.name, { type }));
}
