import { computed, signal } from '@angular/core';
import { Subject, Subscription, filter, map, merge, switchMap, take, timer } from 'rxjs';

import { DeviceStatus } from '../../core/records/device-status';
import { ErrorCode } from '../../core/errors/error-code';
import { errorCodeOf } from '../../core/errors/errors';
import { Logger } from '../../core/errors/logger';
import { textOf } from '../../i18n/translation-service';
import { ProductDescription } from '../../core/records/product-description';
import { SensorMaintainResponsesEntity } from '../../core/records/sensor-maintain-responses';
import { type ConnectionFailure, UNPLUGGED, connectionFailure, identificationFailure } from './connection-failure';
import { type IdentificationState, identificationStateOf } from './identification-state';
import { collectProductUrls, findProductUrl, openProductPage, type ProductUrlEntry } from './product-urls';
import { showCatalogErrorNotice } from '../shared/catalog-error-notice';
import type { ChangeViewCheck } from '../shared/change-view-guard-slot';
import { INTERRUPTED_NOTE_MS, resumeInterruptedSend } from '../shared/interrupted-send';
import { PendingParameterChanges } from '../shared/pending-parameter-changes';
import type { LockState } from '../../device/manager/sensor-facts';
import type { SensorScreenAddress, SensorScreenServices } from './sensor-screen-services';

/** Waits of the sensor screen, in milliseconds. */
export const SENSOR_SCREEN_TIMINGS = {
  /** After a connection was made, the screen says it is taking longer than usual. */
  connectionTimeout: 5000,
} as const;

export type DisplayStatus = 'stopped' | 'started' | 'supported' | 'unsupported';
export type SensorSegment = 'details' | 'applicative' | 'network' | 'maintain';

const PARAMETER_SEGMENTS: readonly SensorSegment[] = ['applicative', 'network'];

/**
 * The sensor screen's state and behaviour, apart from its template: connection requests, how each
 * connection status shows, the product lookup after a connection, and the segments.
 */
export class SensorScreen {
  /** The last status applied; taken from the device manager when the screen opens. */
  readonly deviceStatus = signal(DeviceStatus.DISCONNECTED);
  readonly displayStatus = signal<DisplayStatus>('stopped');
  readonly pending = signal(false);
  readonly timeout = signal(false);
  readonly lost = signal(false);
  readonly selectedSegment = signal<SensorSegment>('details');
  readonly isLoadingCatalog = signal(false);
  readonly productDescription = signal<ProductDescription | undefined>(undefined);
  /** The product's name in the catalog, shown until the identification has stored its record. */
  readonly productName = signal('');
  readonly productURL = signal<string | undefined>(undefined);
  productURLs: ProductUrlEntry[] = [];
  /** The parameters page on screen, once a segment shows one. */
  parametersPage?: ChangeViewCheck;
  /** Why the last connection ended or failed; told on the card until the next start or stop. */
  readonly failure = signal<ConnectionFailure | undefined>(undefined);
  /** The sensor's lock as the device manager tells it. */
  private readonly lock = signal<LockState>({ unlocked: false, blocked: false });
  /** What the identification left, taken at each status and when it ends. */
  private readonly identification = signal<IdentificationState>({ navDisabled: true });

  readonly logger = new Logger('SensorComponent');
  private readonly connectionMade = new Subject<void>();
  private readonly subscriptions = new Subscription();
  /** Grows at each applied status, so that work begun for an earlier one leaves the screen alone. */
  private appliedEpoch = 0;
  private versionWatch?: Subscription;
  /** This screen asked for the disconnection that comes: it is no unplug. */
  private stopAsked = false;
  /** A new connection asked to run the unlock and the identification again: it is no lost connection. */
  private identifyingAgain = false;
  /** Grows at every start and stop asked: a stop of the screen's own learns of the user's. */
  private requests = 0;

  constructor(private readonly services: SensorScreenServices) {}

  readonly locked = computed(() => !this.lock().unlocked);
  readonly blocked = computed(() => this.lock().blocked);
  readonly navDisabled = computed(() => this.identification().navDisabled);
  /** The applicative, network and maintain segments are offered for a supported sensor. */
  readonly parameterSegmentsShown = computed(() => !this.pending() && this.displayStatus() === 'supported');
  /** A sensor the catalog does not describe keeps its identity on the card and its terminal, for raw commands. */
  readonly unknownSensorShown = computed(() => !this.pending() && this.displayStatus() === 'unsupported');
  /** The maintain segment also stays while it shows the log of a sensor that went away. */
  readonly maintainSegmentShown = computed(() => this.parameterSegmentsShown() || this.unknownSensorShown() || this.selectedSegment() === 'maintain');
  /** The terminal of a sensor the catalog does not describe waits for its unlock only. */
  readonly maintainSegmentDisabled = computed(() =>
    this.parameterSegmentsShown() ? this.parameterSegmentsDisabled() : this.unknownSensorShown() && (this.locked() || this.blocked()),
  );
  /** The terminal keeps its log but sends nothing once the sensor is gone. */
  readonly sensorGone = computed(() => this.displayStatus() === 'stopped');
  /** Why the identification of the sensor, which stays connected, stopped short; told on its card. */
  readonly identificationProblem = computed(() => this.identification().problem);
  readonly parameterSegmentsDisabled = computed(() => this.locked() || this.blocked() || this.navDisabled());
  /** A send that an unplug cut short, told on the card until its sensor, or another, is identified. */
  readonly interruptedSend = computed(() => this.identification().interruptedSend);

  /** Starts following the device and the address; the returned subscription ends it all. */
  open(address: SensorScreenAddress): Subscription {
    const { device } = this.services;
    this.subscriptions.add(device.watchLock().subscribe((lock) => this.lock.set(lock)));
    this.deviceStatus.set(device.getCurrentStatus());
    this.apply(this.deviceStatus(), undefined);
    const ticks = this.connectionMade.pipe(switchMap(() => timer(SENSOR_SCREEN_TIMINGS.connectionTimeout)), map(() => undefined));
    // The status listeners come first: a connection that the address asks for changes the status at once.
    this.subscriptions.add(
      merge(device.watchStatus(), ticks).subscribe((status) => {
        if (status === undefined) {
          this.timeout.set(true);
        } else if (status !== this.deviceStatus()) {
          const previous = this.deviceStatus();
          this.timeout.set(false);
          this.deviceStatus.set(status);
          this.apply(status, previous);
        }
      }),
    );
    this.subscriptions.add(
      address.action.subscribe((action) => {
        if (action === undefined) {
          address.markStopped();
        } else {
          this.onAction(action);
        }
      }),
    );
    this.subscriptions.add(
      device.watchFailed().subscribe(() => {
        this.logger.info('Connection failed');
        void this.stopConnection();
      }),
    );
    const updated = this.services.catalog.watchStatus().pipe(filter(({ value }) => value === 'updated' || value === 'partial'));
    this.subscriptions.add(updated.subscribe(() => void this.lookUpAgain().catch((error: unknown) => this.logger.error(error))));
    this.subscriptions.add(() => {
      this.appliedEpoch += 1;
      this.versionWatch?.unsubscribe();
    });
    return this.subscriptions;
  }

  async startConnection(): Promise<void> {
    this.logger.info('Start connection');
    this.requests += 1;
    this.pending.set(true);
    this.failure.set(undefined);
    this.stopAsked = false;
    try {
      await this.services.device.startConnection(this.services.promptPin);
      this.connectionMade.next();
    } catch (error) {
      this.logger.error(error);
      if (!this.stopAsked) {
        this.failure.set(connectionFailure(error));
      }
      return;
    }
    await this.endFailedIdentification();
  }

  /**
   * An identification that a sensor answering too slowly made fail leaves a connection that can do
   * nothing: it is closed, and the card says why. Other failures keep their own card and actions.
   */
  private async endFailedIdentification(): Promise<void> {
    await this.services.device.waitForIdentification();
    const error = this.services.device.getIdentificationFailure();
    if (error === undefined || this.stopAsked || errorCodeOf(error) !== ErrorCode.CM_TIMEOUT) {
      return;
    }
    const failure = identificationFailure(error);
    const ownStop = this.requests + 1;
    await this.stopConnection();
    // A "Cancel" or a "Connect" of the user meanwhile is no failure to tell.
    this.failure.set(ownStop === this.requests ? failure : this.failure());
  }

  /**
   * Connects the sensor on the line again, so that the unlock check and the identification run
   * anew: the locked card's "Unlock", and a terminal command that changed what the card shows.
   */
  identifyAgain(): Promise<void> {
    this.identifyingAgain = this.deviceStatus() === DeviceStatus.CONNECTED;
    return this.startConnection();
  }

  /** The terminal closes the line on purpose: the disconnection that follows is no unplug. */
  expectDisconnection(): void {
    this.stopAsked = true;
  }

  async stopConnection(): Promise<void> {
    this.logger.info('Stop connection');
    this.requests += 1;
    this.pending.set(true);
    this.failure.set(undefined);
    this.stopAsked = true;
    try {
      await this.services.device.stopConnection();
    } catch (error) {
      this.logger.error(error);
    }
  }

  async refreshCatalog(): Promise<void> {
    this.isLoadingCatalog.set(true);
    await this.services.catalog.forceReload().catch((error: unknown) => {
      this.logger.error(error);
      showCatalogErrorNotice(this.services.notices, this.services.translate);
    });
    this.isLoadingCatalog.set(false);
  }

  openSensorPage(url: string | undefined): Promise<void> {
    return openProductPage(this.services.platform, url).catch((error: unknown) => this.logger.error(error));
  }

  /** Switches to the segment; false when the user chose to stay on a page with unsaved changes. */
  async selectSegment(segment: SensorSegment): Promise<boolean> {
    if (segment === this.selectedSegment()) {
      return true;
    }
    if (PARAMETER_SEGMENTS.includes(this.selectedSegment()) && !this.canChangeView() && !(await this.services.askLeave())) {
      return false;
    }
    this.selectedSegment.set(segment);
    return true;
  }

  /** Only a parameters page on screen may hold changes: one left behind has dropped its own. */
  canChangeView(): boolean {
    return !PARAMETER_SEGMENTS.includes(this.selectedSegment()) || (this.parametersPage?.canChangeView() ?? true);
  }

  private onAction(action: string): void {
    const status = this.deviceStatus();
    if (action === 'connect') {
      const idle = status === DeviceStatus.DISCONNECTED || status === DeviceStatus.DISCONNECTING;
      const unidentified = status === DeviceStatus.CONNECTED && !this.services.context.get(ProductDescription);
      if (idle || unidentified) {
        void this.startConnection();
      }
    } else if (action === 'disconnect') {
      if (status === DeviceStatus.CONNECTED || status === DeviceStatus.CONNECTING) {
        void this.stopConnection();
      }
    }
  }

  private apply(status: DeviceStatus, previous: DeviceStatus | undefined): void {
    this.appliedEpoch += 1;
    this.versionWatch?.unsubscribe();
    this.versionWatch = undefined;
    this.takeIdentificationState();
    switch (status) {
      case DeviceStatus.CONNECTING:
        this.clear();
        this.lost.set(previous === DeviceStatus.CONNECTED && !this.identifyingAgain);
        this.displayStatus.set('started');
        if (previous === DeviceStatus.DISCONNECTED || previous === DeviceStatus.DISCONNECTING) {
          this.forgetTerminalLines();
        }
        break;
      case DeviceStatus.DISCONNECTING:
        this.clear();
        this.displayStatus.set('started');
        break;
      case DeviceStatus.CONNECTED:
        this.identifyingAgain = false;
        this.displayStatus.set('started');
        this.followIdentification(this.appliedEpoch);
        break;
      default: {
        const unplugged = !this.stopAsked && (previous === DeviceStatus.CONNECTED || previous === DeviceStatus.CONNECTING);
        this.clear();
        // Values chosen for a sensor that is gone are not kept for the next one.
        this.services.context.remove(PendingParameterChanges);
        this.identifyingAgain = false;
        this.displayStatus.set('stopped');
        this.pending.set(false);
        if (unplugged) {
          this.failure.set(UNPLUGGED);
        }
        // After an unplug the terminal stays with its log, so that it can still be copied.
        const keptLog = (this.services.context.get(SensorMaintainResponsesEntity)?.lines.length ?? 0) > 0;
        if (!(unplugged && this.selectedSegment() === 'maintain' && keptLog)) {
          this.selectedSegment.set('details');
        }
      }
    }
  }

  /** The terminal's log belongs to one sensor: a new connection starts it afresh. */
  private forgetTerminalLines(): void {
    this.logger.debug('Remove SensorMaintainResponsesEntity from Context');
    this.services.context.remove(SensorMaintainResponsesEntity);
    this.selectedSegment.set('details');
  }

  private clear(): void {
    this.lost.set(false);
    this.productDescription.set(undefined);
    this.productName.set('');
    this.productURL.set(undefined);
  }

  /** Looks the product up once the firmware version is read; takes what the identification left once it ends. */
  private followIdentification(epoch: number): void {
    const { device } = this.services;
    const known = device.watchKnownVersion().pipe(filter((version) => version !== ''), take(1));
    this.versionWatch = known.subscribe((version) => this.lookUpProduct(version, epoch).catch((error: unknown) => this.logger.error(error)));
    // The manager starts the identification just after telling the status: it is waited for once begun.
    void Promise.resolve()
      .then(() => device.waitForIdentification())
      .then(() => {
        if (epoch === this.appliedEpoch) {
          this.takeIdentificationState();
        }
      });
  }

  private takeIdentificationState(): void {
    this.identification.set(identificationStateOf(this.services.context, this.services.device));
  }

  private async lookUpProduct(version: string, epoch: number): Promise<void> {
    const { catalog, context } = this.services;
    const current = () => epoch === this.appliedEpoch;
    const known = await catalog.hasProduct(version);
    if (!current()) {
      return;
    }
    if (known) {
      this.displayStatus.set('supported');
      const hw = await catalog.getProductHw(catalog.extractVersion(version, 'APP'));
      await this.collectProductUrls();
      if (!current()) {
        return;
      }
      this.productURL.set(findProductUrl(this.productURLs, hw));
      const product = await catalog.getProduct(version);
      if (!current()) {
        return;
      }
      this.productName.set(product.name);
      this.productDescription.set(context.get(ProductDescription));
    } else {
      this.displayStatus.set('unsupported');
      this.productDescription.set(undefined);
    }
    this.pending.set(false);
    this.openPendingSegment();
    void this.takeStoredDescription(epoch, known);
  }

  /** An update that ends may describe the sensor the catalog did not know: it turns known without a new connection. */
  private async lookUpAgain(): Promise<void> {
    const epoch = this.appliedEpoch;
    if (this.unknownSensorShown() && (await this.services.device.lookUpProductAgain()) && epoch === this.appliedEpoch) {
      await this.lookUpProduct(this.services.device.getKnownVersion(), epoch);
    }
  }

  /** Values chosen on the comparison screen wait in the store: their tab's segment opens to load them. */
  private openPendingSegment(): void {
    const pending = this.services.context.get(PendingParameterChanges);
    if (pending && !this.parameterSegmentsDisabled()) {
      this.selectedSegment.set(pending.tab);
    }
  }

  /**
   * Taken when a product is looked up rather than once when the screen opens: on a first run the
   * catalog is still being downloaded then, and the sensor's page would be missing.
   */
  private async collectProductUrls(): Promise<void> {
    try {
      this.productURLs = await collectProductUrls(this.services.catalog);
    } catch (error) {
      this.logger.error(error);
    }
  }

  /**
   * On a first connection the lookup can end before the identification has stored the record
   * (the PIN prompt still open): the card takes it as soon as the identification is over, which is
   * also when its network identifier is known.
   */
  private async takeStoredDescription(epoch: number, known: boolean): Promise<void> {
    const stored = await this.services.device.waitForIdentification();
    if (epoch === this.appliedEpoch && stored) {
      this.productDescription.set(stored);
      // Edits kept from a send an unplug cut short come back for this same sensor only, once known.
      const { context, notices, translate } = this.services;
      if (known) {
        resumeInterruptedSend(context, stored, (key) => notices.show(textOf(translate, key), INTERRUPTED_NOTE_MS));
      }
      this.takeIdentificationState();
      this.openPendingSegment();
    }
  }
}
