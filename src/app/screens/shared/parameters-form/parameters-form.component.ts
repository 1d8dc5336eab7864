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
  PopoverController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, chevronDown, chevronUp, ellipsisVertical, warning } from 'ionicons/icons';
import type { ProductGroup, ProductInfo, ProductParameter } from '../../../catalog/product-info';
import { Logger } from '../../../core/errors/logger';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { CommonSensorConfigurationPresenter } from '../../../sensor_config/forms/sensor-configuration-presenter';
import { CommonDeviceParameterActionsComponent } from './parameter-actions.component';
import { CommonDeviceParameterHelpComponent } from './parameter-help.component';
import { ControlState, ParametersFormState, type ParameterAction, type ParameterControl } from './parameters-form-state';

const logger = new Logger('CommonSensorConfigurationComponent');

/** The parameters of a product description as cards of validated controls bound to a model. */
@Component({
  selector: 'app-common-sensor-parameters-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
  readonly warningDetected = output();

  readonly ControlState = ControlState;
  /** The cards and rows, once the inputs could be set up. */
  readonly state = signal<ParametersFormState | undefined>(undefined);
  private readonly presenter = inject(CommonSensorConfigurationPresenter);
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
    if (state.setUp(this.productInfo(), this.model(), this.form())) {
      this.state.set(state);
      this.bindControls(state);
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
  }

  ngAfterViewInit(): void {
    const state = this.state();
    if (!state) {
      return;
    }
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
