/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property --
   these wrap the toolkit's elements: their tag names and properties are the elements' own. */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';

import './first-screen-elements';

// The toolkit's elements of the first screen, bound as its own Angular wrappers bind them: each
// input is the element's property. The toolkit keeps all its wrappers in one file, and the build
// puts a file whole in one place: with it, every element that any screen uses (lists that load
// more, progress bars, date pickers' parts...) was read before the first screen could show. Other
// screens use the toolkit's own wrappers; an element is defined once, whichever defines it first.

/** An element's wrapper: no change detection of its own, the element does its drawing. */
abstract class ToolkitElement<E extends HTMLElement> {
  protected readonly el: E = inject<ElementRef<E>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

/** The wrapper's class, typed with the element's properties that are its inputs. */
function wrapperOf<E extends HTMLElement, K extends keyof E>(): abstract new () => ToolkitElement<E> & { [P in K]: E[P] } {
  return ToolkitElement as unknown as abstract new () => ToolkitElement<E> & { [P in K]: E[P] };
}

/** Each input of `wrapper` sets the element's property of the same name. */
function passInputs(wrapper: abstract new () => ToolkitElement<HTMLElement>, inputs: readonly string[]): void {
  for (const input of inputs) {
    Object.defineProperty(wrapper.prototype, input, {
      get(this: { el: Record<string, unknown> }) {
        return this.el[input];
      },
      set(this: { el: Record<string, unknown> }, value: unknown) {
        this.el[input] = value;
      },
      configurable: true,
    });
  }
}

const BUTTON_INPUTS = ['buttonType', 'color', 'disabled', 'download', 'expand', 'fill', 'form', 'href', 'mode', 'rel', 'routerAnimation', 'routerDirection', 'shape', 'size', 'strong', 'target', 'type'] as const;
const BUTTONS_INPUTS = ['collapse'] as const;
const CARD_INPUTS = ['button', 'color', 'disabled', 'download', 'href', 'mode', 'rel', 'routerAnimation', 'routerDirection', 'target', 'type'] as const;
const MODE_INPUTS = ['mode'] as const;
const CHIP_INPUTS = ['color', 'disabled', 'mode', 'outline'] as const;
const CONTENT_INPUTS = ['color', 'fixedSlotPlacement', 'forceOverscroll', 'fullscreen', 'scrollEvents', 'scrollX', 'scrollY'] as const;
const HEADER_INPUTS = ['collapse', 'mode', 'translucent'] as const;
const ITEM_INPUTS = ['button', 'color', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'lines', 'mode', 'rel', 'routerAnimation', 'routerDirection', 'target', 'type'] as const;
const LABEL_INPUTS = ['color', 'mode', 'position'] as const;
const LIST_INPUTS = ['inset', 'lines', 'mode'] as const;
const COLOR_INPUTS = ['color', 'mode'] as const;
const SEGMENT_BUTTON_INPUTS = ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'] as const;
const SPINNER_INPUTS = ['color', 'duration', 'name', 'paused'] as const;

@Component({ selector: 'ion-app', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonApp extends ToolkitElement<HTMLIonAppElement> {}

@Component({ selector: 'ion-avatar', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonAvatar extends ToolkitElement<HTMLIonAvatarElement> {}

@Component({ selector: 'ion-button', inputs: [...BUTTON_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonButton extends wrapperOf<HTMLIonButtonElement, (typeof BUTTON_INPUTS)[number]>() {}

@Component({ selector: 'ion-buttons', inputs: [...BUTTONS_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonButtons extends wrapperOf<HTMLIonButtonsElement, (typeof BUTTONS_INPUTS)[number]>() {}

@Component({ selector: 'ion-card', inputs: [...CARD_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonCard extends wrapperOf<HTMLIonCardElement, (typeof CARD_INPUTS)[number]>() {}

@Component({ selector: 'ion-card-content', inputs: [...MODE_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonCardContent extends wrapperOf<HTMLIonCardContentElement, (typeof MODE_INPUTS)[number]>() {}

@Component({ selector: 'ion-chip', inputs: [...CHIP_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonChip extends wrapperOf<HTMLIonChipElement, (typeof CHIP_INPUTS)[number]>() {}

@Component({ selector: 'ion-content', inputs: [...CONTENT_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonContent extends wrapperOf<HTMLIonContentElement, (typeof CONTENT_INPUTS)[number]>() {}

@Component({ selector: 'ion-header', inputs: [...HEADER_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonHeader extends wrapperOf<HTMLIonHeaderElement, (typeof HEADER_INPUTS)[number]>() {}

@Component({ selector: 'ion-item', inputs: [...ITEM_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonItem extends wrapperOf<HTMLIonItemElement, (typeof ITEM_INPUTS)[number]>() {}

@Component({ selector: 'ion-label', inputs: [...LABEL_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonLabel extends wrapperOf<HTMLIonLabelElement, (typeof LABEL_INPUTS)[number]>() {}

@Component({ selector: 'ion-list', inputs: [...LIST_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonList extends wrapperOf<HTMLIonListElement, (typeof LIST_INPUTS)[number]>() {}

@Component({ selector: 'ion-note', inputs: [...COLOR_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonNote extends wrapperOf<HTMLIonNoteElement, (typeof COLOR_INPUTS)[number]>() {}

@Component({ selector: 'ion-segment-button', inputs: [...SEGMENT_BUTTON_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonSegmentButton extends wrapperOf<HTMLIonSegmentButtonElement, (typeof SEGMENT_BUTTON_INPUTS)[number]>() {}

@Component({ selector: 'ion-spinner', inputs: [...SPINNER_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonSpinner extends wrapperOf<HTMLIonSpinnerElement, (typeof SPINNER_INPUTS)[number]>() {}

@Component({ selector: 'ion-toolbar', inputs: [...COLOR_INPUTS], template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonToolbar extends wrapperOf<HTMLIonToolbarElement, (typeof COLOR_INPUTS)[number]>() {}

passInputs(IonButton, BUTTON_INPUTS);
passInputs(IonButtons, BUTTONS_INPUTS);
passInputs(IonCard, CARD_INPUTS);
passInputs(IonCardContent, MODE_INPUTS);
passInputs(IonChip, CHIP_INPUTS);
passInputs(IonContent, CONTENT_INPUTS);
passInputs(IonHeader, HEADER_INPUTS);
passInputs(IonItem, ITEM_INPUTS);
passInputs(IonLabel, LABEL_INPUTS);
passInputs(IonList, LIST_INPUTS);
passInputs(IonNote, COLOR_INPUTS);
passInputs(IonSegmentButton, SEGMENT_BUTTON_INPUTS);
passInputs(IonSpinner, SPINNER_INPUTS);
passInputs(IonToolbar, COLOR_INPUTS);
