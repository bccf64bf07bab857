import * as FileSystem from 'expo-file-system/legacy';

import type { FilesModule } from './filesTypes';

export type { FilesModule } from './filesTypes';

// The legacy module's calls map one to one onto what the app needs (a download that reports its
// status, Base64 reads and writes); its documents directory ends in "/", ours does not.
const documentDirectory = (FileSystem.documentDirectory ?? 'file:///documents/').replace(/\/+$/, '');

function base64ToBytes(data: string): ArrayBuffer {
  const binary = globalThis.atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

export const files: FilesModule = {
  documentDirectory,

  async exists(path) {
    return (await FileSystem.getInfoAsync(path)).exists;
  },

  async makeDirectory(path) {
    await FileSystem.makeDirectoryAsync(path, { intermediates: true });
  },

  async download(url, path) {
    const reply = await FileSystem.downloadAsync(url, path);
    if (reply.status !== 200) {
      // the library writes the body of an error page too: that is no recording, keep nothing
      await FileSystem.deleteAsync(path, { idempotent: true });
      return { status: reply.status, bytes: 0 };
    }
    const info = await FileSystem.getInfoAsync(path);
    return { status: reply.status, bytes: info.exists ? (info.size ?? 0) : 0 };
  },

  readBase64(path) {
    return FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.Base64 });
  },

  writeBase64(path, data) {
    return FileSystem.writeAsStringAsync(path, data, { encoding: FileSystem.EncodingType.Base64 });
  },

  remove(path) {
    return FileSystem.deleteAsync(path, { idempotent: true });
  },

  async readBytes(path) {
    return base64ToBytes(await files.readBase64(path));
  },
};
