import { signal } from '@angular/core';
import { FormControl, FormGroup, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import type { Subscription } from 'rxjs';
import type { ProductInfo } from '../../../catalog/product-info';
import { filterValues, type ConfigurationDocument, type ConfigurationRecord } from '../../../configurations/configuration-document';
import { configurationNameRefusal } from '../../../configurations/configuration-names';
import { ErrorCode } from '../../../core/errors/error-code';
import { errorCodeOf, messageOf } from '../../../core/errors/errors';
import type { Logger } from '../../../core/errors/logger';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { hasChangedControl } from '../../shared/parameters-form/changed-controls';

/** The longest configuration name the general-information form accepts. */
const MAX_NAME_LENGTH = 50;

/**
 * A name that some desktop would not take as a file name fails with `portableName`, the reason's
 * translation key as value; a file already named so opens, and its name must change to be saved.
 */
function portableName(control: AbstractControl<string>): ValidationErrors | null {
  const refusal = configurationNameRefusal(control.value);
  return refusal === undefined ? null : { portableName: refusal };
}

/** The translation key that tells why a save failed. */
function saveFailureKey(error: unknown): string {
  switch (errorCodeOf(error)) {
    case ErrorCode.UC_DUPLICATE_NAME:
      return 'A configuration with the same name already exists';
    case ErrorCode.CO_NAME_REFUSED:
      // The message is the reason, a key of its own.
      return messageOf(error);
    default:
      return 'An error occurred while saving the configuration';
  }
}

/** The configuration library as the editor uses it. */
export interface EditorLibrary {
  getConfigurationByFileName(name: string): Promise<ConfigurationRecord>;
  saveOrUpdateConfiguration(record: ConfigurationRecord, checkDuplicate: boolean): Promise<boolean>;
  deleteConfiguration(name: string): Promise<boolean>;
}

/** The catalog as the editor uses it. */
export interface EditorCatalog {
  getProduct(version: string): Promise<ProductInfo>;
}

/** What keeps the editor from showing the parameters; the view says it in words. */
export type EditorProblem = 'no-file-name' | 'unreadable' | 'no-product';

/** Where the editor goes after a save. */
export interface EditorDestination {
  path: string;
  queryParams?: Record<string, string>;
}

/** The query parameters the editor is opened with. */
export interface EditorQuery {
  configurationFileName?: string | null;
  fromDetails?: string | null;
}

/** The APP half of a full firmware version: the text before its first colon, or all of it. */
function applicativeVersion(productVersion: string): string {
  const colon = productVersion.indexOf(':');
  return colon < 0 ? productVersion : productVersion.slice(0, colon);
}

/**
 * A file's document the editor can work on: an object with a text version and tab, and values, when
 * present, as an object. The files service parses any JSON, so a file may hold anything else.
 */
function isEditable(document: unknown): document is ConfigurationDocument {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return false;
  }
  const { productVersion, tab, values } = document as Partial<Record<keyof ConfigurationDocument, unknown>>;
  const valuesFit = values === undefined || (typeof values === 'object' && values !== null && !Array.isArray(values));
  return typeof productVersion === 'string' && typeof tab === 'string' && valuesFit;
}

/**
 * One saved configuration being edited: its name, its values in the parameters form, and the save
 * that may rename it. Every operation ends in a state the view shows (its signals), never in a thrown error.
 */
export class ConfigurationEditor {
  configurationItem: ConfigurationRecord = { fileName: '', config: { productVersion: '', tab: 'applicative', values: {} } };
  readonly configurationForm = new FormGroup({
    fileName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(MAX_NAME_LENGTH), portableName] }),
    type: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
  });
  /** Filled by the parameters form with one control per parameter. */
  readonly form = new FormGroup<Record<string, AbstractControl>>({});
  /** The values, edited in place by the parameters form. */
  readonly model = signal<ParameterModel>({});
  readonly product = signal<ProductInfo | undefined>(undefined);
  readonly ready = signal(false);
  readonly title = signal('');
  readonly problem = signal<EditorProblem | undefined>(undefined);
  noChanges = true;
  isFromDetails = false;
  errorMessage = '';
  /** The name the editor was opened with: the file that a rename replaces. */
  private storedName = '';
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly library: EditorLibrary,
    private readonly catalog: EditorCatalog,
    private readonly translate: TextLookup,
    private readonly logger: Logger,
  ) {}

  async open(query: EditorQuery): Promise<void> {
    this.isFromDetails = query.fromDetails === 'true';
    const name = query.configurationFileName;
    if (!name) {
      this.logger.error('No given filename');
      this.problem.set('no-file-name');
      return;
    }
    let record: ConfigurationRecord;
    try {
      record = await this.library.getConfigurationByFileName(name);
    } catch (error) {
      this.logger.warn('Configuration could not be read:', error);
      this.problem.set('unreadable');
      return;
    }
    if (!isEditable(record.config)) {
      this.logger.warn('Configuration is not a configuration document:', name);
      this.problem.set('unreadable');
      return;
    }
    this.configurationItem = record;
    this.storedName = record.fileName;
    this.configurationForm.setValue({ fileName: record.fileName, type: record.config.tab });
    this.title.set(textOf(this.translate, 'Edit configuration: ') + textOf(this.translate, record.config.tab));
    this.follow();
    if (record.config.values) {
      this.model.set({ ...record.config.values });
    }
    try {
      const product = await this.catalog.getProduct(applicativeVersion(record.config.productVersion));
      this.product.set({ ...product, groups: product.groups.filter((group) => group.tab === record.config.tab) });
      this.ready.set(true);
    } catch (error) {
      this.logger.error('Product description of the configuration could not be loaded:', error);
      this.problem.set('no-product');
    }
  }

  /**
   * True once at least one parameter has been changed and no changed one breaks a rule; true too
   * when the tab has no parameter at all. Asked of the tab's parameters, not of the controls the
   * form holds: the view may ask before the form has built them.
   */
  get isFormValid(): boolean {
    const parameters = this.product()?.groups.flatMap((group) => group.parameters) ?? [];
    if (parameters.length === 0) {
      return true;
    }
    const changed = parameters.map((parameter) => this.form.get(parameter.id)).filter((control) => control?.dirty === true);
    return changed.length > 0 && changed.every((control) => control?.valid === true);
  }

  get canSave(): boolean {
    return this.ready() && this.configurationForm.valid && this.isFormValid;
  }

  canChangeView(): boolean {
    this.logger.debug('canChangeView ' + this.noChanges);
    return this.noChanges;
  }

  /** Looks at the parameter controls: one changed since opening means there is something to save. */
  trackParameters(): void {
    if (hasChangedControl(this.form)) {
      this.noChanges = false;
    }
  }

  /**
   * Writes the configuration under the typed name; a new name refuses a taken one and removes the
   * file of the old name once the new one is written. Gives where to go, or nothing on a failure,
   * which `errorMessage` then tells.
   */
  async save(): Promise<EditorDestination | undefined> {
    const newName = this.configurationForm.controls.fileName.value;
    const product = this.product();
    const record: ConfigurationRecord = {
      fileName: newName,
      config: { ...this.configurationItem.config, values: product ? filterValues(this.model(), product) : { ...this.model() } },
    };
    this.errorMessage = '';
    const rename = newName !== this.storedName && this.storedName !== '';
    try {
      await this.library.saveOrUpdateConfiguration(record, rename);
      if (rename) {
        await this.library.deleteConfiguration(this.storedName);
      }
    } catch (error) {
      this.logger.error('Configuration could not be saved:', error);
      this.errorMessage = textOf(this.translate, saveFailureKey(error));
      return undefined;
    }
    this.configurationItem = record;
    this.noChanges = true;
    return this.isFromDetails
      ? { path: '/configurations/details', queryParams: { configurationFileName: newName } }
      : { path: '/configurations' };
  }

  closeError(): void {
    this.errorMessage = '';
  }

  destroy(): void {
    for (const subscription of this.subscriptions) {
      subscription.unsubscribe();
    }
  }

  private follow(): void {
    this.subscriptions.push(
      this.configurationForm.valueChanges.subscribe(() => {
        if (this.configurationForm.controls.fileName.dirty) {
          this.noChanges = false;
        }
      }),
      this.form.valueChanges.subscribe(() => this.trackParameters()),
    );
  }
}
