/*
 * Puts the parameters page's questions to the user and calls the page only after a matching
 * answer. The page does the reading, sending, loading and exporting, while the library supplies
 * configuration names, the proposed file name and the check for duplicates. Two flows can loop: a
 * failed load leads back to the list of configurations, and a refused name or a declined
 * replacement leads back to the name prompt. Failed loads, restores and exports are told to the
 * user here, whereas errors from a refresh or a send pass on to the caller.
 */
import type { ProductTab } from '../../catalog/product-info';
import type { BackupEntry } from '../../configurations/configuration-backups';
import { configurationNameRefusal } from '../../configurations/configuration-names';
import { messageOf } from '../../core/errors/errors';
import type { Logger } from '../../core/errors/logger';
import type { CommonNoticeService } from '../../core/records/notice-service';
import { textOf, type TextLookup } from '../../i18n/translation-service';
import { ChangeLines, changeLineText } from '../shared/change-list/change-lines';
import { confirmChanges, writeIntroKey } from '../shared/change-list/change-question';
import { MULTILINE_ALERT_CLASS, choose, confirm, prompt, showDialog, type DialogPresenter } from '../shared/dialogs';
import type { ParametersPageLibrary, SensorParametersPage } from './sensor-parameters-page';

/** How long the note on ignored ids of a loaded configuration stays. */
const IGNORED_NOTE_MS = 5000;

/**
 * Gives a translation key, which header still has to translate. A tab other than 'network' counts
 * as applicative.
 */
function tabKey(tab: ProductTab): string {
  return tab === 'network' ? 'network configuration' : 'applicative configuration';
}

/** The parameters page's questions: reset, refresh, send, load, restore and export, with their follow-ups. */
export class ParametersDialogs {
  constructor(
    private readonly page: SensorParametersPage,
    private readonly alerts: DialogPresenter,
    private readonly translate: TextLookup,
    private readonly library: ParametersPageLibrary,
    private readonly notices: CommonNoticeService,
    private readonly changeLines: ChangeLines,
    private readonly logger: Logger,
    /** A backup's date and time as the interface's language writes them. */
    private readonly dateText: (instant: Date) => string = (instant) => instant.toISOString(),
  ) {}

  private text(key: string): string {
    return textOf(this.translate, key);
  }

  /**
   * The pieces are translated one by one and joined without a separator, so the verb's key must
   * bring its own trailing space. Where each key translates to itself, 'Reset ' on the network tab
   * with question set gives "Reset network configuration?".
   */
  private header(verb: string, question: boolean): string {
    return `${this.text(verb)}${this.text(tabKey(this.page.tab))}${question ? this.text('?') : ''}`;
  }

  /** The answer comes as soon as the user chose: a reset, a read or a send runs during the closing animation. */
  private ask(verb: string, question: boolean, message: string): Promise<boolean> {
    return confirm(
      this.alerts,
      {
        header: this.header(verb, question),
        message: this.text(message),
        cancel: this.text('Cancel'),
        verb: this.text('OK'),
      },
      'chosen',
    );
  }

  /** A message with one "OK". */
  private async acknowledge(header: string, message: string): Promise<void> {
    await showDialog(this.alerts, { header, message, cssClass: MULTILINE_ALERT_CLASS, buttons: [{ text: this.text('OK'), role: 'confirm' }] });
  }

  async confirmSetToDefaults(): Promise<void> {
    if (await this.ask('Reset ', true, 'All changes will be lost and default values will be loaded')) {
      this.page.setToDefaults();
    }
  }

  /** Asks only when there are changes to lose. */
  async confirmUpdate(): Promise<void> {
    // The || skips the dialog when the page reports nothing to lose. After a "Cancel" the page is
    // left as it is.
    if (this.page.canChangeView() || (await this.ask('Refresh ', true, 'All changes will be lost and current sensor values will be loaded'))) {
      await this.page.update();
    }
  }

  /** Lists each changed parameter with the value the sensor holds and the one it gets; the send starts at the choice. */
  async confirmSend(): Promise<void> {
    // The values in before are missing after a failed send, since the sensor's state is then
    // unknown; the lines are built with undefined in that case.
    const { parameters, values, before } = this.page.changes();
    const lines = this.changeLines.lines(parameters, values, before).map(changeLineText);
    const send = await confirmChanges(this.alerts, {
      header: this.header('Send ', false),
      intro: this.text(lines.length === 0 ? 'No value was changed: nothing will be sent to the sensor' : writeIntroKey(lines.length)),
      lines,
      cancel: this.text('Cancel'),
      verb: this.text('OK'),
    }, 'chosen');
    if (send) {
      await this.page.send();
    }
  }

  async confirmImport(): Promise<void> {
    try {
      // Stays undefined when listing fails, which must remain distinct from an empty list:
      // undefined leads to a dialog with only "Cancel", while [] tells the user that no
      // configuration was found.
      let names: string[] | undefined;
      try {
        names = await this.library.getConfigurationsCompatibleWith(this.page.productInfo(), this.page.tab);
      } catch (error) {
        this.logger.warn('Compatible configurations could not be listed:', error);
      }
      const header = this.header('Load ', false);
      if (names === undefined) {
        await showDialog(this.alerts, { header, message: this.text('Choose the configuration to load'), cssClass: MULTILINE_ALERT_CLASS, buttons: [{ text: this.text('Cancel'), role: 'cancel' }] });
        return;
      }
      if (names.length === 0) {
        // The answer is ignored, as both buttons merely close the message.
        await confirm(this.alerts, {
          header,
          message: this.text('No configuration found for this type of sensor in your configurations'),
          cssClass: MULTILINE_ALERT_CLASS,
          cancel: this.text('Cancel'),
          verb: this.text('OK'),
        });
        return;
      }
      // "OK" with no configuration picked is told as a failed load, so the closing is read here.
      const closed = await showDialog(this.alerts, {
        header,
        message: this.text('Choose the configuration to load'),
        cssClass: MULTILINE_ALERT_CLASS,
        inputs: names.map((name) => ({ type: 'radio', label: name, value: name })),
        buttons: [
          { text: this.text('Cancel'), role: 'cancel' },
          { text: this.text('OK'), role: 'confirm' },
        ],
      });
      if (closed.role !== 'confirm') {
        return;
      }
      const chosen = (closed.data as { values?: unknown } | undefined)?.values;
      // Without a picked radio button there is no string in the data, so undefined goes on to
      // import, which reports it like any load that failed.
      await this.import(typeof chosen === 'string' ? chosen : undefined);
    } catch (error) {
      // A failed load is dealt with inside import. What arrives here comes from the steps around
      // it, such as a dialog that could not be shown, and is only logged.
      this.logger.error('Load configuration failed:', error);
    }
  }

  /** Lists the sensor's backups of the tab, newest first, and loads the chosen one as changes. */
  async confirmRestore(): Promise<void> {
    const header = this.text('Restore a backup');
    // Takes an untranslated key and adds this dialog's header, unlike the method of the same name,
    // which expects finished texts.
    const acknowledge = (message: string) => this.acknowledge(header, this.text(message));
    let backups: BackupEntry[];
    try {
      backups = await this.page.listBackups();
    } catch (error) {
      this.logger.warn('Backups could not be listed:', error);
      await acknowledge('The backups could not be listed. Check that the Backups folder of your configurations can be read');
      return;
    }
    if (backups.length === 0) {
      await acknowledge('No backup of this sensor was found for this tab. A backup is saved before every send');
      return;
    }
    // The user sees dates, but the value handed back is the file name, which restoreBackup needs.
    // Position 0 is preselected, so confirming at once loads the first backup of the list.
    const chosen = await choose(this.alerts, {
      header,
      message: this.text('Choose the backup to load. Its values are loaded as changes, to be sent like any edit'),
      cssClass: MULTILINE_ALERT_CLASS,
      choices: backups.map((backup, position) => ({ label: this.dateText(backup.takenAt), value: backup.fileName, checked: position === 0 })),
      cancel: this.text('Cancel'),
      verb: this.text('Load'),
    });
    if (chosen === undefined) {
      return;
    }
    try {
      // The restore resolves to the ids it left out, and these are noted after the rest was
      // loaded. An error in either step leads to the message below.
      this.noteIgnored(await this.page.restoreBackup(chosen));
    } catch (error) {
      this.logger.warn('Backup could not be loaded:', error);
      await acknowledge('The backup could not be loaded: it was taken from other firmware of the sensor, or its file is damaged');
    }
  }

  private noteIgnored(ignored: readonly string[]): void {
    // Nothing is shown when no id was ignored. For ['a', 'b'] the note ends in "a, b".
    if (ignored.length > 0) {
      this.notices.show(`${this.text('Ignored parameters, unknown to this sensor:')} ${ignored.join(', ')}`, IGNORED_NOTE_MS);
    }
  }

  private async import(name: string | undefined): Promise<void> {
    try {
      if (name === undefined) {
        // Thrown inside the try on purpose: the catch below then treats a missing choice the same
        // way as a configuration that could not be loaded.
        throw new Error('No configuration chosen');
      }
      this.noteIgnored(await this.page.import(name));
    } catch (error) {
      await this.showImportError(error);
    }
  }

  async showImportError(error: unknown): Promise<void> {
    this.logger.warn('Configuration could not be loaded:', error);
    await this.acknowledge(
      this.text('Error while loading configuration'),
      this.text('Configuration could not be loaded:\n- File format is not compatible\n- Sensor is not compatible'),
    );
    // Runs once the message is closed. As confirmImport can lead back here, the two alternate
    // until a load succeeds, the user cancels, or there is no list to offer.
    await this.confirmImport();
  }

  /**
   * The argument carries the name from the previous round, so that the user can correct it instead
   * of starting over; the first call falls back to the library's proposal.
   */
  async confirmExport(proposed?: string): Promise<void> {
    const values = await prompt(this.alerts, {
      header: this.header('Export ', false),
      message: `${this.text('Set exported configuration file name. It will be saved to ')}${this.library.getLocation()}.`,
      cssClass: MULTILINE_ALERT_CLASS,
      inputs: [{ name: 'fileName', type: 'text', value: proposed ?? this.library.getFileName(this.page.tab) }],
      cancel: this.text('Cancel'),
      verb: this.text('Export'),
    });
    // A cancelled prompt gives undefined and a blank entry trims to an empty text; both end the
    // export silently below. An entry of "  abc " becomes "abc", and that trimmed name is used
    // from here on.
    const name = values ? String(values['fileName'] ?? '').trim() : undefined;
    if (!name) {
      return;
    }
    // Checked before the library is asked, so a refused name reaches neither checkExists nor the
    // export.
    const refusal = configurationNameRefusal(name);
    if (refusal !== undefined) {
      this.notices.show(this.text(refusal), IGNORED_NOTE_MS);
      await this.confirmExport(name);
      return;
    }
    try {
      // An existing file needs the user's consent first, so the duplicate question takes over and
      // does the export itself. The catch below also covers a failing checkExists, which is then
      // told as a failed export.
      if (await this.library.checkExists(name)) {
        await this.showExportDuplicate(name);
        return;
      }
      await this.page.export(name);
    } catch (error) {
      this.notices.show(`${this.text('Export failed:')} ${messageOf(error)}`, IGNORED_NOTE_MS);
    }
  }

  async showExportDuplicate(name: string): Promise<void> {
    const replace = await confirm(this.alerts, {
      header: this.text('Warning'),
      message: `${this.text('A configuration with this file name already exists.\n Replace the file ')}${name}${this.text('?')}`,
      cssClass: MULTILINE_ALERT_CLASS,
      cancel: this.text('No'),
      verb: this.text('Yes'),
    });
    if (replace) {
      try {
        // No second look for an existing file here, as it would only raise the question just
        // answered.
        await this.page.export(name);
      } catch (error) {
        this.notices.show(`${this.text('Export failed:')} ${messageOf(error)}`, IGNORED_NOTE_MS);
      }
      return;
    }
    // Reached when the replacement was declined; the prompt opens again with the same name, ready
    // to be changed.
    await this.confirmExport(name);
  }
}
