/*
 * Shows a saved configuration line by line beside a second one or beside the values read from the
 * connected sensor. The route's query parameters decide which, once, in the constructor; load then
 * reads the left side and its product description before it turns to the right side. Both paths
 * end in show, which fills the lines, or in a status and text that say why there are none. Choices
 * of rows and sides are kept by parameter id, apart from the lines, and loadSelected joins the two
 * when values are handed to the sensor page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, download, refresh } from 'ionicons/icons';

import type { ProductGroup } from '../../../catalog/product-info';
import { compareParameterModels } from '../../../configurations/configuration-comparison';
import { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import { DeviceStatus } from '../../../core/records/device-status';
import { Logger } from '../../../core/errors/logger';
import { ProgressHandle } from '../../../core/async/progress-handle';
import { textOf } from '../../../i18n/translation-service';
import { CommonSensorConfigurationPresenter } from '../../../sensor_config/forms/sensor-configuration-presenter';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { CommonSensorConfigurationInteractor } from '../../../sensor_config/mapping/sensor-configuration-interactor';
import { PendingParameterChanges } from '../../shared/pending-parameter-changes';
import { ProgressModalState } from '../../shared/progress-modal/modal-information';
import { ProgressModalComponent } from '../../shared/progress-modal/progress-modal.component';
import { injectScreenServices } from '../../shared/screen-services';
import { chosenValues, compareLines, type CompareLine, type Side } from './compare-rows';
import { COMPARE_SENSOR_TEXTS, readComparedConfiguration, readSensorSide, type ComparedConfiguration } from './compared-sides';

const logger = new Logger('ConfigurationCompareComponent');

/** How long a note of this screen stays. */
const NOTE_MS = 5000;

/**
 * An interrupted read has its own state beside failed, since the user ended it and nothing went
 * wrong.
 */
type CompareStatus = 'loading' | 'ready' | 'failed' | 'interrupted';

/**
 * A saved configuration beside another one of the same firmware and tab, or beside what the
 * connected sensor holds; from a comparison with the sensor, chosen values go to its parameters page.
 */
@Component({
  selector: 'app-configuration-compare',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonToggle,
    IonContent,
    TranslatePipe,
    ProgressModalComponent,
  ],
  templateUrl: './configuration-compare.component.html',
  styleUrl: './configuration-compare.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfigurationCompareComponent {
  readonly status = signal<CompareStatus>('loading');
  /** Key of the text that tells why there is no comparison. */
  readonly failureText = signal('');
  /**
   * Holds each row of the last comparison, equal ones included; the filter for differences is
   * applied in shownLines and never here.
   */
  readonly lines = signal<CompareLine[]>([]);
  readonly onlyDifferences = signal(false);
  readonly shownLines = computed(() => (this.onlyDifferences() ? this.lines().filter((line) => line.differs) : this.lines()));
  /**
   * Counted over the full list, so the number stays the same whether or not equal rows are hidden.
   */
  readonly differing = computed(() => this.lines().filter((line) => line.differs).length);
  /**
   * Ids of the ticked rows. The set is replaced and not changed in place, because a signal
   * notifies its readers only when it gets a new reference.
   */
  readonly selected = signal<ReadonlySet<string>>(new Set());
  /**
   * Holds only the sides set by hand; for the other rows sideOf works out a default.
   */
  private readonly sides = signal<ReadonlyMap<string, Side>>(new Map());
  readonly leftName: string;
  readonly rightName: string;
  /** The right-hand side is the connected sensor rather than a configuration. */
  readonly withSensor: boolean;
  private readonly services = injectScreenServices();
  private readonly library = inject(CommonConfigurationInteractor);
  private readonly presenter = inject(CommonSensorConfigurationPresenter);
  private readonly reader = inject(CommonSensorConfigurationInteractor);
  private readonly router = inject(Router);
  /**
   * One handle serves all reads: the modal's button interrupts it, and readSensorSide resets it at
   * the start, so an earlier interruption does not end the next read.
   */
  private readonly progress = new ProgressHandle();
  private readonly modal = new ProgressModalState(
    COMPARE_SENSOR_TEXTS,
    async () => this.progress.interrupt(),
    (error) => logger.error('Interruption failed', error),
  );
  /**
   * requireSync makes toSignal throw unless the observable emits at once on subscription, and in
   * return the signal's type has no undefined.
   */
  readonly modalInformation = toSignal(this.modal.information$, { requireSync: true });
  /**
   * Set only after both the file and its product description were loaded, which is what makes it
   * usable as the condition for reading again and for loading values.
   */
  private readonly left = signal<ComparedConfiguration | undefined>(undefined);
  /** The sensor can be read again once the configuration and its description are loaded. */
  readonly canReadAgain = computed(() => this.withSensor && this.left() !== undefined);

  constructor() {
    addIcons({ alertCircle, download, refresh });
    const parameters = inject(ActivatedRoute).snapshot.queryParamMap;
    this.leftName = parameters.get('configurationFileName') ?? '';
    this.rightName = parameters.get('compareWith') ?? '';
    this.withSensor = parameters.get('compareWithSensor') === 'true';
    // Has to come after the names and withSensor are set, because load runs synchronously up to
    // its first await and reads leftName before that.
    void this.load();
  }

  get rightTitle(): string {
    return this.withSensor ? textOf(this.services.translate, 'The connected sensor') : this.rightName;
  }

  /**
   * Each step has its own catch so that the text shown names the step that failed.
   */
  async load(): Promise<void> {
    this.status.set('loading');
    let left: ComparedConfiguration;
    let groups: ProductGroup[];
    try {
      left = await readComparedConfiguration(this.library, this.leftName);
    } catch (error) {
      return this.fail('This configuration could not be read', error);
    }
    try {
      // Runs before the sensor branch too, so an unknown product stops the screen before any
      // reading; the groups shown with a sensor then come from the connected product.
      groups = (await this.services.catalog.getProduct(left.productVersion)).groups.filter((group) => group.tab === left.tab);
    } catch (error) {
      return this.fail('The product description of this configuration could not be loaded from the catalog', error);
    }
    this.left.set(left);
    if (this.withSensor) {
      return this.readSensor();
    }
    let right: ComparedConfiguration;
    try {
      right = await readComparedConfiguration(this.library, this.rightName);
    } catch (error) {
      return this.fail('This configuration could not be read', error);
    }
    // Rows are built from the left side's groups, so a network configuration beside an applicative
    // one would share no meaningful rows.
    if (right.productVersion !== left.productVersion || right.tab !== left.tab) {
      return this.fail('These configurations are not of the same firmware versions and tab', undefined);
    }
    this.show(groups, left.values, right.values);
  }

  /** Reads the sensor's values of the configuration's tab, again after a failure or an interruption. */
  async readSensor(): Promise<void> {
    const left = this.left();
    if (!left) {
      return;
    }
    this.status.set('loading');
    const read = await readSensorSide({ catalog: this.services.catalog, reader: this.reader, logger }, this.modal, left, this.progress);
    if (read === 'interrupted') {
      this.failureText.set('The reading was interrupted: there is nothing to compare');
      this.status.set('interrupted');
    } else if (read === 'failed') {
      this.failureText.set("The sensor's values could not be read");
      this.status.set('failed');
    } else {
      this.show(read.groups, left.values, read.values);
    }
  }

  isSelected(line: CompareLine): boolean {
    return this.selected().has(line.id);
  }

  sideOf(line: CompareLine): Side {
    // Without a choice the left side wins when it has a value. A row with nothing on the left and
    // 2 on the right starts on the right, so ticking it still yields a value.
    return this.sides().get(line.id) ?? (line.left !== undefined ? 'left' : 'right');
  }

  setSelected(line: CompareLine, event: Event): void {
    const checked = (event.target as HTMLInputElement).checked;
    const next = new Set(this.selected());
    if (checked) {
      next.add(line.id);
    } else {
      next.delete(line.id);
    }
    this.selected.set(next);
  }

  setSide(line: CompareLine, side: Side): void {
    // Map.set returns the map itself, so the signal receives the changed copy, and the new
    // reference is what notifies its readers.
    this.sides.set(new Map(this.sides()).set(line.id, side));
  }

  /** The chosen values wait in the store for the sensor's parameters page, which then opens. */
  loadSelected(): void {
    const left = this.left();
    if (!left) {
      return;
    }
    // Checked before anything is stored, so a refused attempt leaves no pending changes behind.
    if (this.services.device.getCurrentStatus() !== DeviceStatus.CONNECTED) {
      this.services.notices.show(textOf(this.services.translate, 'The sensor is not connected/unlocked'), NOTE_MS);
      return;
    }
    // Goes through lines and not shownLines, so a ticked row counts even while the filter hides
    // it. With period ticked on the left at 60, the map holds period to left and the values become
    // { period: 60 }.
    const chosen = new Map(this.lines().filter((line) => this.isSelected(line)).map((line) => [line.id, this.sideOf(line)] as const));
    const values = chosenValues(this.lines(), chosen);
    // Logs the parameter ids alone, not their values.
    logger.info('Load selected values into the sensor page: ' + Object.keys(values).join(','));
    // Stored before the navigation starts, so the changes are in place when the page opens. Tab
    // and firmware version travel with the values to say what they belong to.
    this.services.context.add(PendingParameterChanges, new PendingParameterChanges(left.tab, left.productVersion, values));
    void this.router.navigate(['/sensor']);
  }

  processModalAction(): Promise<void> {
    return this.modal.buttonPressed();
  }

  /**
   * The last step of both kinds of comparison. The lines are set before the status, so ready is
   * never announced with the lines of an earlier comparison.
   */
  private show(groups: readonly ProductGroup[], left: ParameterModel, right: ParameterModel): void {
    const comparison = compareParameterModels(groups, left, right);
    this.lines.set(compareLines(comparison, (parameter, value) => this.presenter.getDisplayValue(parameter, value), textOf(this.services.translate, 'No value')));
    this.status.set('ready');
  }

  /**
   * Returns nothing, which lets load leave with "return this.fail(...)". The text serves as the
   * log message and as the translation key.
   */
  private fail(text: string, error: unknown): void {
    logger.warn('Comparison failed: ' + text, error);
    this.failureText.set(text);
    this.status.set('failed');
  }
}
