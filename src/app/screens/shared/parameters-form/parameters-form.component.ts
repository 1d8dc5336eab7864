import { NgTemplateOutlet } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DoCheck,
  OnChanges,
  OnDestroy,
  OnInit,
  SimpleChanges,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { merge } from 'rxjs';
import { FormGroup, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonNote,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { PopoverController } from '../overlay-controllers';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, chevronDown, chevronUp, ellipsisVertical, warning } from 'ionicons/icons';
import type { ProductGroup, ProductInfo, ProductParameter } from '../../../catalog/product-info';
import { Logger } from '../../../core/errors/logger';
import { textOf } from '../../../i18n/translation-service';
import { CommonCardStateRepository, type CardOpenStates } from '../../../storage/card-state-repository';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { CommonSensorConfigurationPresenter } from '../../../sensor_config/forms/sensor-configuration-presenter';
import { CommonDeviceParameterActionsComponent } from './parameter-actions.component';
import { changedParameterIds, previousValueText } from './changed-controls';
import { CommonDeviceParameterHelpComponent } from './parameter-help.component';
import { rangeText } from './parameter-help-texts';
import { ControlState, ParametersFormState, type ParameterAction, type ParameterControl } from './parameters-form-state';

const logger = new Logger('CommonSensorConfigurationComponent');

/** The parameters of a product description as cards of validated controls bound to a model. */
@Component({
  selector: 'app-common-sensor-parameters-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonNote,
    IonIcon,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './parameters-form.component.html',
  styleUrl: './parameters-form.component.css',
})
export class CommonSensorConfigurationComponent implements OnInit, OnChanges, AfterViewInit, DoCheck, OnDestroy {
  readonly productInfo = input<Partial<ProductInfo>>();
  readonly model = input<ParameterModel>({});
  readonly form = input<FormGroup>(new FormGroup({}));
  readonly displayAll = input(false);
  readonly displayFirst = input(false);
  readonly allowEmpty = input(false);
  /** Where the cards' open states are kept (a product and its tab); none given: not kept. */
  readonly cardStateScope = input<string>();
  /**
   * Moves when the model's values became those the form starts from (a send took them): the form
   * settles on them as a new one would, keeping its controls and cards on screen.
   */
  readonly settled = input<number>();
  readonly warningDetected = output();
  /** The number of changed parameters, told at set-up and whenever it changes. */
  readonly changedCount = output<number>();

  readonly ControlState = ControlState;
  /** The cards and rows, once the inputs could be set up. */
  readonly state = signal<ParametersFormState | undefined>(undefined);
  /** The ids of the changed parameters, followed from every control's events. */
  readonly changed = signal<ReadonlySet<string>>(new Set());
  private readonly presenter = inject(CommonSensorConfigurationPresenter);
  private readonly translate = inject(TranslateService);
  private readonly cardStates = inject(CommonCardStateRepository);
  private readonly popovers = inject(PopoverController);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ alertCircle, chevronDown, chevronUp, ellipsisVertical, warning });
  }

  ngOnInit(): void {
    const state = new ParametersFormState(logger, {
      allowEmpty: this.allowEmpty(),
      displayAll: this.displayAll(),
      displayFirst: this.displayFirst(),
    });
    const scope = this.cardStateScope();
    if (state.setUp(this.productInfo(), this.model(), this.form(), scope === undefined ? {} : this.cardStates.get(scope))) {
      this.state.set(state);
      this.bindControls(state);
      this.followChanges(state);
    }
  }

  ngOnChanges(changes: SimpleChanges): void {
    const state = this.state();
    if (!state?.ready) {
      return;
    }
    if (changes['productInfo']) {
      const productInfo = this.productInfo();
      if (ParametersFormState.hasGroups(productInfo)) {
        state.setParameters(productInfo!.groups!);
      } else {
        logger.error('Invalid productInfo');
      }
    }
    if (changes['model']) {
      state.prepareModel(this.model());
    }
    if (changes['settled'] && !changes['settled'].firstChange) {
      const scope = this.cardStateScope();
      state.settle(this.model(), this.form(), scope === undefined ? {} : this.cardStates.get(scope));
      this.markWarnings(state);
    }
  }

  ngAfterViewInit(): void {
    const state = this.state();
    if (state) {
      this.markWarnings(state);
    }
  }

  /** Values that break a rule take their default, marked changed, and the host is told. */
  private markWarnings(state: ParametersFormState): void {
    const form = this.form();
    const pass = state.findWarnings(form, this.model());
    // Marked after this display update, so the view is not changed while it is drawn.
    setTimeout(() => {
      for (const id of pass.dirtyIds) {
        form.get(id)?.markAsDirty();
      }
      if (pass.findings.length > 0) {
        this.warningDetected.emit();
      }
    });
  }

  /** The host may change model entries at any time: the controls show them. */
  ngDoCheck(): void {
    const state = this.state();
    if (state?.ready) {
      state.showModel(this.form(), this.model());
    }
  }

  ngOnDestroy(): void {
    const state = this.state();
    if (state) {
      state.ready = false;
    }
  }

  setDefaultValues(): void {
    this.state()?.setDefaultValues(this.form(), this.model());
  }

  toggleCard(group: ProductGroup): void {
    const state = this.state();
    if (state) {
      this.keepCards(state.toggleCard(group));
    }
  }

  setAllCards(open: boolean): void {
    const state = this.state();
    if (state) {
      this.keepCards(state.setAllCards(open));
    }
  }

  private keepCards(states: CardOpenStates): void {
    const scope = this.cardStateScope();
    if (scope !== undefined) {
      void this.cardStates.set(scope, states);
    }
  }

  isChanged(parameter: ProductParameter): boolean {
    return this.changed().has(parameter.id);
  }

  /** The value before the change, worded as the control shows it: a list's text, Yes or No. */
  previousText(parameter: ProductParameter): string {
    const before = this.state()?.previousValue(parameter.id) ?? null;
    const type = this.uiType(parameter);
    const worded = before === null ? null : type === 'list' || type === 'boolean' ? String(this.presenter.getDisplayValue(parameter, before)) : String(before);
    return previousValueText(worded, this.translate);
  }

  /** "10 ≤ value ≤ 3600" in the interface's language; empty without numeric limits. */
  range(parameter: ProductParameter): string {
    return rangeText(parameter, textOf(this.translate, 'value'));
  }

  control(parameter: ProductParameter): ParameterControl {
    return this.form().get(parameter.id) as ParameterControl;
  }

  uiType(parameter: ProductParameter): string {
    return this.presenter.getUiType(parameter);
  }

  /** The input of the display types typed in: a number for "int", text for "hexa" and "string". */
  inputType(parameter: ProductParameter): 'number' | 'text' | undefined {
    const type = this.uiType(parameter);
    return type === 'int' ? 'number' : type === 'hexa' || type === 'string' ? 'text' : undefined;
  }

  errorMessage(parameter: ProductParameter): string {
    const control: AbstractControl | null = this.form().get(parameter.id);
    return control ? this.presenter.getErrorMessage(control) : '';
  }

  valueText(value: unknown): string {
    return String(value);
  }

  /** A drop-down chooses the option whose value text equals the control's value as text. */
  readonly sameValue = (a: unknown, b: unknown): boolean => a !== null && b !== null && String(a) === String(b);

  trackGroup(_: number, group: ProductGroup): string {
    return group.name;
  }

  async showActions(event: Event, parameter: ProductParameter): Promise<void> {
    const button = event.currentTarget as HTMLElement | null;
    const entry = this.model()[parameter.id];
    const popover = await this.popovers.create({
      component: CommonDeviceParameterActionsComponent,
      componentProps: { parameterEmpty: entry === undefined || entry === null },
      event,
      // Ionic marks a popover modal without saying what it is; a named dialog reads right.
      htmlAttributes: { role: 'dialog', 'aria-label': parameter.name },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<ParameterAction>();
    if (data) {
      await this.handleAction(data, parameter, button);
    }
  }

  private async handleAction(action: ParameterAction, parameter: ProductParameter, button: HTMLElement | null): Promise<void> {
    if (action !== 'toggle-help') {
      this.state()?.handleAction(action, parameter, this.form(), this.model());
      return;
    }
    const box = button?.getBoundingClientRect();
    if (!button || !box || (box.x === 0 && box.y === 0 && box.width === 0 && box.height === 0)) {
      return;
    }
    const help = await this.popovers.create({
      component: CommonDeviceParameterHelpComponent,
      componentProps: { parameter },
      reference: 'trigger',
      trigger: undefined,
      cssClass: 'parameter-help-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': parameter.name },
      event: { target: button } as unknown as Event,
    });
    await help.present();
  }

  /** Any control's event (an edit, a changed mark set or cleared by anyone) may change the changed ones. */
  private followChanges(state: ParametersFormState): void {
    const form = this.form();
    const count = () => {
      const ids = changedParameterIds(state.parameters, form);
      if (ids.length !== this.changed().size || ids.some((id) => !this.changed().has(id))) {
        this.changed.set(new Set(ids));
      }
      return ids.length;
    };
    let told = count();
    this.changedCount.emit(told);
    const controls = state.parameters.map((parameter) => form.get(parameter.id)).filter((control) => control !== null);
    merge(...controls.map((control) => control.events))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        const now = count();
        if (now !== told) {
          told = now;
          this.changedCount.emit(now);
        }
      });
  }

  private bindControls(state: ParametersFormState): void {
    for (const parameter of state.parameters) {
      const control = this.form().get(parameter.id);
      if (!control) {
        continue;
      }
      control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
        this.model()[parameter.id] = value;
      });
    }
  }
}
