/*
 * Opens a hidden file input, reads the picked file as text and sends it through the channel's
 * `keepChosenFile` call, whose result becomes the single path in the answer. Cancelling resolves
 * with `canceled: true`, while a file over the limit, a failed read or a failed call rejects.
 */
import { CHOSEN_FILE_LIMIT_BYTES } from './bridge-protocol';
import type { ChooseFileOptions, ChooseFileResult } from './platform-bridge';
import type { BridgeChannel } from './bridge-channel';

function acceptList(options: ChooseFileOptions): string {
  // Extensions `txt` and `*` give `.txt`; a lone `*` gives an empty list, which restricts nothing.
  return options.filters
    .flatMap((filter) => filter.extensions)
    .filter((extension) => extension !== '*')
    .map((extension) => `.${extension}`)
    .join(',');
}

/** The window's own file chooser; the chosen file's content goes to the host, which answers with its path there. */
export function chooseFileInWindow(channel: BridgeChannel, options: ChooseFileOptions): Promise<ChooseFileResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptList(options);
    input.style.display = 'none';
    document.body.append(input);
    const cancelled = () => {
      input.remove();
      resolve({ canceled: true, filePaths: [] });
    };
    input.addEventListener('cancel', cancelled);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        cancelled();
        return;
      }
      input.remove();
      // Checked before the content is read, so a file over the limit is never loaded into memory.
      if (file.size > CHOSEN_FILE_LIMIT_BYTES) {
        reject(Object.assign(new Error(`EFBIG: the chosen file is larger than ${CHOSEN_FILE_LIMIT_BYTES} bytes`), { code: 'EFBIG' }));
        return;
      }
      file
        .text()
        .then((content) => channel.call('keepChosenFile', { name: file.name, content }))
        .then((path) => resolve({ canceled: false, filePaths: [path] }), reject);
    });
    // Opened within the caller's click, while the user's gesture still counts.
    input.click();
  });
}
