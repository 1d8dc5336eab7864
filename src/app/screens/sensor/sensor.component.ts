import { NgComponentOutlet, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, effect, inject, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AlertController,
  IonAvatar,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  ModalController,
  PopoverController,
} from '../shared/first-screen-toolkit';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, banOutline, lockClosedOutline, openOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { distinctUntilChanged, map } from 'rxjs';

import { DeviceStatus } from '../../core/records/device-status';
import { DeferredPart } from '../shared/deferred-part';
import { askLeaveWithoutSaving } from '../shared/leave-question';
import { injectScreenServices } from '../shared/screen-services';
import { SensorMaintainComponent } from './maintain/sensor-maintain.component';
import { catalogStatusSignal } from '../shared/catalog-status-signal';
import { runCatalogUpdate } from '../shared/catalog-update-run';
import { MissingCatalogComponent } from './missing-catalog.component';
import { PARAMETERS_PAGE, type ParametersPageInputs } from '../shared/parameters-page-slot';
import { networkLabel } from './network-names';
import { promptPin } from '../shared/pin-prompt';
import { INTERRUPTED_SEND_TEXTS } from '../shared/interrupted-send';
import { SensorScreen, type SensorSegment } from './sensor-screen';
import { CommonPlugInConnectionInteractor } from './plug-in-connection';

/** The sensor screen: connects and identifies the plugged sensor, and frames its four segments. */
@Component({
  selector: 'app-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonCard,
    IonCardContent,
    IonChip,
    IonAvatar,
    IonSpinner,
    IonList,
    IonItem,
    IonNote,
    IonIcon,
    TranslatePipe,
    SensorMaintainComponent,
    MissingCatalogComponent,
    NgComponentOutlet,
  ],
  templateUrl: './sensor.component.html',
  styleUrl: './sensor.component.css',
})
export class SensorComponent implements OnInit {
  readonly screen: SensorScreen;
  readonly networkLabel = networkLabel;

  /** The drawing's light is on only while a sensor is connected. */
  readonly sensorLit = computed(() => this.screen.deviceStatus() === DeviceStatus.CONNECTED);

  /** The applicative and network segments scroll inside their page, below its action bar. */
  readonly ownScroll = computed(() => this.screen.selectedSegment() === 'applicative' || this.screen.selectedSegment() === 'network');
  private readonly segmentBar = viewChild(IonSegment);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly plugIns = inject(CommonPlugInConnectionInteractor);
  /** Where an open dialog, window or popover would show: none may be cut short by a connection. */
  private readonly overlays = [inject(AlertController), inject(ModalController), inject(PopoverController)];
  readonly interruptedTexts = INTERRUPTED_SEND_TEXTS;
  /** The parameters page of the applicative and network segments, as the parameters screens bind it. */
  readonly parametersPage = new DeferredPart(inject(PARAMETERS_PAGE), (error) => this.screen.logger.error(error));
  private readonly reportOpened: ParametersPageInputs['reportOpened'] = (page) => (this.screen.parametersPage = page);
  readonly applicativeInputs: ParametersPageInputs = { tab: 'applicative', reportOpened: this.reportOpened };
  readonly networkInputs: ParametersPageInputs = { tab: 'network', reportOpened: this.reportOpened };

  private readonly services = injectScreenServices();
  private readonly catalogStatus = catalogStatusSignal(this.services);
  /** Why the last catalog update failed, told on the card of a sensor the catalog does not know. */
  readonly catalogError = computed(() => this.catalogStatus().updateError);
  readonly catalogUpdating = computed(() => this.catalogStatus().value === 'updating');

  constructor() {
    addIcons({ alertCircleOutline, banOutline, lockClosedOutline, openOutline, timeOutline, warningOutline });
    const alerts = inject(AlertController);
    const { translate } = this.services;
    const screen: SensorScreen = new SensorScreen({
      ...this.services,
      promptPin: (attemptsLeft, reported) => promptPin(alerts, translate, screen.logger, attemptsLeft, reported),
      askLeave: () => askLeaveWithoutSaving(alerts, translate),
    });
    this.screen = screen;
    // A parameters segment shown before the window was idle (a screen built again) needs the page now.
    effect(() => {
      if (this.ownScroll()) {
        this.parametersPage.need();
      }
    });
  }

  ngOnInit(): void {
    const opened = this.screen.open({
      action: this.route.queryParamMap.pipe(
        map((parameters) => parameters.get('action') ?? undefined),
        distinctUntilChanged(),
      ),
      markStopped: () => {
        void this.router.navigate([], {
          relativeTo: this.route,
          queryParams: { action: 'stopped' },
          queryParamsHandling: 'merge',
          replaceUrl: true,
        });
      },
    });
    const plugIns = this.plugIns.follow({
      isBusy: async () => this.screen.pending() || (await Promise.all(this.overlays.map((overlay) => overlay.getTop()))).some(Boolean),
      connect: () => void this.screen.startConnection(),
    });
    this.destroyRef.onDestroy(() => {
      opened.unsubscribe();
      plugIns.unsubscribe();
    });
  }

  /** The card's update: the start's, which deletes nothing; its end turns the sensor known when the catalog now describes it. */
  updateCatalog(): Promise<boolean> {
    return runCatalogUpdate(this.services, this.screen.logger, true);
  }

  /** Asked by the leave-with-unsaved-changes guard of the route. */
  canChangeView(): boolean {
    return this.screen.canChangeView();
  }

  /** A press on the segment bar; when the user stays on a page with unsaved changes, the bar goes back. */
  async onSegmentChange(value: unknown): Promise<void> {
    const switched = await this.screen.selectSegment(value as SensorSegment);
    const bar = this.segmentBar();
    if (!switched && bar) {
      bar.value = this.screen.selectedSegment();
    }
  }
}
