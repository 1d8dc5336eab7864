import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A worded list of parameter values under its heading: what a send wrote, or what it will write. */
@Component({
  selector: 'app-change-list',
  template: `
    <p class="change-list-heading">{{ heading() }}</p>
    <ul class="change-list">
      @for (line of lines(); track $index) {
        <li>{{ line }}</li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    .change-list-heading {
      margin: 0 0 4px;
      color: var(--ion-text-color, #000);
    }
    .change-list {
      margin: 0;
      padding-inline-start: 20px;
      color: var(--ion-text-color, #000);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangeListComponent {
  readonly heading = input.required<string>();
  readonly lines = input.required<readonly string[]>();
}
