import type { KeyValueStore } from '../../../core/bridge/platform-bridge';
import { messageOf } from '../../../core/errors/errors';
import type { Logger } from '../../../core/errors/logger';
import type { CommonNoticeService } from '../../../core/records/notice-service';
import type { HandOffChoice, HandOffFormat } from '../../../configurations/network-export/hand-off-plan';
import type { NetworkHandOffFiles } from '../../../configurations/network-export/hand-off-file';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { NETWORK_EXPORT_FORMAT_KEY, choiceOutcome, rememberedFormat, type HandOffCandidates } from './network-export-choice';

/** How long the notice of a written file, or of a failed write, stays. */
const NOTICE_MS = { written: 6000, failed: 10000 } as const;

/** Shows the dialog on the sensors and the format to start on; gives the choice, or nothing when it was cancelled. */
export type ChoiceDialog = (candidates: HandOffCandidates, initialFormat: HandOffFormat) => Promise<HandOffChoice | undefined>;

export interface NetworkExportServices {
  askChoice: ChoiceDialog;
  files: Pick<NetworkHandOffFiles, 'write' | 'getLocation'>;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'> | undefined;
  notices: CommonNoticeService;
  translate: TextLookup;
  logger: Logger;
}

/**
 * "Export for the network server": the dialog, then the file. The notices and the log name the
 * file, never a value it holds.
 */
export class NetworkExportAction {
  constructor(private readonly services: NetworkExportServices) {}

  /** Asks for the format and writes the file named after `baseName`; settles once it is written or given up. */
  async run(baseName: string, candidates: HandOffCandidates): Promise<void> {
    const { askChoice, files, store, notices, translate, logger } = this.services;
    const choice = await askChoice(candidates, rememberedFormat(store));
    if (choice === undefined) {
      return;
    }
    store?.setItem(NETWORK_EXPORT_FORMAT_KEY, choice.format).catch((error: unknown) => logger.warn('Export format not kept: ' + messageOf(error)));
    const { devices } = choiceOutcome(candidates, choice);
    try {
      const fileName = await files.write(baseName, devices, choice);
      logger.info(`Network export written (${choice.format}, ${devices.length} sensors${choice.includeKeys ? ', with keys' : ''}): ${fileName}`);
      notices.show(`${textOf(translate, 'Saved in the Network exports folder:')} ${fileName}`, NOTICE_MS.written);
    } catch (error) {
      logger.error('Network export not written: ' + messageOf(error));
      notices.show(`${textOf(translate, 'The file could not be written. Check that this folder can be written, then export again:')} ${files.getLocation()}`, NOTICE_MS.failed);
    }
  }
}
