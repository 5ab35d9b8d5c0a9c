import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import type { FileSharePort } from './port';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Writes the file to the cache directory (replacing one of the same name) and shares it. */
export function createNativeFileShare(): FileSharePort {
  return {
    async shareFile(file) {
      const written = await Filesystem.writeFile({
        path: file.name,
        data: base64Of(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      await Share.share({ files: [written.uri], text: file.text });
    },
  };
}
