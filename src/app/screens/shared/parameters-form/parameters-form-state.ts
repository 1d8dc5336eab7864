import type { FormControl, FormGroup } from '@angular/forms';
import type { ProductGroup, ProductInfo, ProductParameter } from '../../../catalog/product-info';
import { isParameterFailure } from '../../../core/errors/errors';
import type { Logger } from '../../../core/errors/logger';
import type { ParameterModel, ParameterValue } from '../../../sensor_config/mapping/parameter-model';
import { ParameterControlBuilder } from '../../../sensor_config/forms/parameter-control-builder';
import type { CardOpenStates } from '../../../storage/card-state-repository';

/** The state of one parameter's row; a parameter without one is normal. */
export enum ControlState {
  /** The value broke a rule and was replaced by the default. */
  WITH_WARNING = 0,
  /** The value could not be obtained. */
  WITH_ERROR = 1,
}

export type ParameterAction = 'clear' | 'set-to-default' | 'toggle-help';

export interface ParametersFormOptions {
  allowEmpty: boolean;
  displayAll: boolean;
  displayFirst: boolean;
}

export type ParameterControl = FormControl<ParameterValue | null>;

/** What the warning pass found: the ids to mark changed once the view is drawn, and the broken rules. */
export interface WarningPass {
  dirtyIds: string[];
  findings: string[];
}

/**
 * The parameters form without its view: the flat list of parameters, the two columns of cards,
 * each row's state, and the controls bound to the model entries of the same ids.
 */
export class ParametersFormState {
  parameters: ProductParameter[] = [];
  readonly columns: [ProductGroup[], ProductGroup[]] = [[], []];
  private readonly closedCards = new Map<ProductGroup, boolean>();
  private readonly states = new Map<string, ControlState>();
  /** Each parameter's value as the form was given it, before any edit or warning. */
  private readonly previous = new Map<string, ParameterValue | null>();
  private groups: readonly ProductGroup[] = [];
  ready = false;

  constructor(
    private readonly logger: Logger,
    private readonly options: ParametersFormOptions,
  ) {}

  static hasGroups(productInfo: Partial<ProductInfo> | undefined): boolean {
    return Array.isArray(productInfo?.groups);
  }

  /**
   * Builds the controls and the cards; false (with the error logged) when nothing can be shown.
   * A card left open or closed before (`kept`, by group name) starts so, unless it holds a value
   * that could not be obtained: that one always opens.
   */
  setUp(productInfo: Partial<ProductInfo> | undefined, model: ParameterModel, form: FormGroup | undefined, kept: CardOpenStates = {}): boolean {
    if (!ParametersFormState.hasGroups(productInfo)) {
      this.logger.error('Invalid productInfo');
      return false;
    }
    if (!form) {
      this.logger.error('No form given');
      return false;
    }
    const groups = productInfo!.groups!;
    this.setParameters(groups);
    this.prepareForm(form);
    this.columns[0] = groups.filter((_, position) => position % 2 === 0);
    this.columns[1] = groups.filter((_, position) => position % 2 === 1);
    this.groups = groups;
    this.settle(model, form, kept);
    this.ready = true;
    return true;
  }

  /**
   * Takes the model as the values the form starts from, on the controls it has: the marks, the
   * values before any edit and the cards' open states are as a form set up with it would have them.
   */
  settle(model: ParameterModel, form: FormGroup, kept: CardOpenStates = {}): void {
    this.prepareModel(model);
    for (const parameter of this.parameters) {
      this.previous.set(parameter.id, (model[parameter.id] as ParameterValue | null | undefined) ?? null);
    }
    this.showModel(form, model);
    this.groups.forEach((group, position) => {
      const byDefault = (position === 0 && this.options.displayFirst) || this.options.displayAll;
      const open = group.parameters.some((parameter) => this.states.has(parameter.id)) || (kept[group.name] ?? byDefault);
      this.closedCards.set(group, !open);
    });
  }

  setParameters(groups: readonly ProductGroup[]): void {
    this.parameters = groups.flatMap((group) => group.parameters);
  }

  prepareForm(form: FormGroup): void {
    for (const name of Object.keys(form.controls)) {
      form.removeControl(name, { emitEvent: false });
    }
    for (const parameter of this.parameters) {
      const builder = new ParameterControlBuilder(parameter);
      if (this.options.allowEmpty) {
        builder.disableRequired().disableDefault();
      }
      form.addControl(parameter.id, builder.build(), { emitEvent: false });
    }
  }

  prepareModel(model: ParameterModel): void {
    this.states.clear();
    for (const parameter of this.parameters) {
      const entry = model[parameter.id];
      const missing = !Object.hasOwn(model, parameter.id);
      if ((missing && !this.options.allowEmpty) || isParameterFailure(entry)) {
        this.states.set(parameter.id, ControlState.WITH_ERROR);
      }
      if (isParameterFailure(entry)) {
        const initial = entry.initialValue;
        const usable = initial !== null && initial !== undefined && initial !== '' && initial !== 0 && initial !== false;
        model[parameter.id] = usable ? (initial as ParameterValue) : parameter.control.defaultValue;
      }
    }
  }

  /** Every control shows its model entry as it is (a missing entry: empty), without raising changes. */
  showModel(form: FormGroup, model: ParameterModel): void {
    for (const parameter of this.parameters) {
      const control = form.get(parameter.id);
      const entry = model[parameter.id] ?? null;
      if (control && !isParameterFailure(entry) && control.value !== entry) {
        control.setValue(entry, { emitEvent: false });
      }
    }
  }

  stateOf(id: string): ControlState | undefined {
    return this.states.get(id);
  }

  isClosed(group: ProductGroup): boolean {
    return this.closedCards.get(group) === true;
  }

  /** Opens a closed card and closes an open one; gives the card's new state to keep. */
  toggleCard(group: ProductGroup): CardOpenStates {
    this.closedCards.set(group, !this.isClosed(group));
    return { [group.name]: !this.isClosed(group) };
  }

  /** Opens or closes every card; gives their states to keep. */
  setAllCards(open: boolean): CardOpenStates {
    const states: Record<string, boolean> = {};
    for (const group of this.closedCards.keys()) {
      this.closedCards.set(group, !open);
      states[group.name] = open;
    }
    return states;
  }

  /** The value the parameter had when the form was set up; null when it had none. */
  previousValue(id: string): ParameterValue | null {
    return this.previous.get(id) ?? null;
  }

  /**
   * Looks for values the sensor gave that break a rule: those take the default value and a warning
   * mark. Gives the ids whose controls are to be marked changed just after the view is drawn.
   */
  findWarnings(form: FormGroup, model: ParameterModel): WarningPass {
    const pass: WarningPass = { dirtyIds: [], findings: [] };
    const hasErrors = this.parameters.some((parameter) => this.states.get(parameter.id) === ControlState.WITH_ERROR);
    if (form.valid && !hasErrors) {
      return pass;
    }
    for (const parameter of this.parameters) {
      const control = form.get(parameter.id);
      if (!control) {
        continue;
      }
      if (this.states.get(parameter.id) === ControlState.WITH_ERROR) {
        pass.dirtyIds.push(parameter.id);
        continue;
      }
      const present = model[parameter.id] !== undefined && model[parameter.id] !== null;
      if (control.errors && (!this.options.allowEmpty || present)) {
        this.states.set(parameter.id, ControlState.WITH_WARNING);
        pass.findings.push(...Object.keys(control.errors).map((rule) => `${parameter.id} ${rule}`));
        model[parameter.id] = parameter.control.defaultValue;
        control.setValue(parameter.control.defaultValue, { emitEvent: false });
        pass.dirtyIds.push(parameter.id);
      }
    }
    if (pass.findings.length > 0) {
      form.updateValueAndValidity();
      this.logger.warn(`Inconsistent device value(s): ${pass.findings.join(', ')}`);
    }
    return pass;
  }

  handleAction(action: ParameterAction, parameter: ProductParameter, form: FormGroup, model: ParameterModel): void {
    const control = form.get(parameter.id);
    if (!control) {
      return;
    }
    if (action === 'clear') {
      control.setValue(null);
      control.markAsPristine();
      control.markAsUntouched();
      model[parameter.id] = null;
    } else if (action === 'set-to-default') {
      this.setDefault(parameter, form, model);
    }
  }

  setDefaultValues(form: FormGroup, model: ParameterModel): void {
    for (const parameter of this.parameters) {
      this.setDefault(parameter, form, model);
    }
  }

  private setDefault(parameter: ProductParameter, form: FormGroup, model: ParameterModel): void {
    const control = form.get(parameter.id);
    if (!control) {
      return;
    }
    control.setValue(parameter.control.defaultValue);
    control.markAsTouched();
    control.markAsDirty();
    model[parameter.id] = parameter.control.defaultValue;
  }
}
