/*
 * Turns each file operation into one named call on the bridge channel, with its arguments in a
 * plain object and the host's reply as its outcome. Operations that promise no value still wait
 * for the reply and then discard it, so a failed call rejects for the caller.
 */
import type { FileSystemAccess } from './platform-bridge';
import type { BridgeChannel } from './bridge-channel';

/** The host's file system, as confined there to the application's folders and the chosen files. */
export function remoteFileSystem(channel: BridgeChannel): FileSystemAccess {
  return {
    exists: (path) => channel.call('fs.exists', { path }),
    copyFolder: async (source, target) => void (await channel.call('fs.copyFolder', { source, target })),
    accessReadWrite: async (path) => void (await channel.call('fs.accessReadWrite', { path })),
    readFolder: (path) => channel.call('fs.readFolder', { path }),
    readFolderEntries: (path) => channel.call('fs.readFolderEntries', { path }),
    readTextFile: (path) => channel.call('fs.readTextFile', { path }),
    // An option left undefined stays out of the message, while an explicit false is sent. The gate
    // is handed to the channel itself, not put among the arguments.
    writeTextFile: async (path, text, options) =>
      void (await channel.call(
        'fs.writeTextFile',
        {
          path,
          text,
          ...(options?.flush !== undefined && { flush: options.flush }),
          ...(options?.ownerOnly !== undefined && { ownerOnly: options.ownerOnly }),
        },
        options?.gate,
      )),
    appendTextFile: async (path, text) => void (await channel.call('fs.appendTextFile', { path, text })),
    deleteFile: async (path) => void (await channel.call('fs.deleteFile', { path })),
    makeFolder: async (path) => void (await channel.call('fs.makeFolder', { path })),
  };
}
