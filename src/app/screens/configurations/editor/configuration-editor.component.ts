/*
 * Connects the editing screen of one stored configuration to a `ConfigurationEditor`, which holds
 * the two forms, the model and the saving rules. The query parameters name the file to open when
 * the screen starts. Events of either form make `saving` ask the editor again whether a save is
 * allowed. A confirmed save either leads to the screen that the editor names or shows the editor's
 * error message and stays here.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonNote,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../../shared/overlay-controllers';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, reloadOutline, saveOutline } from 'ionicons/icons';
import { merge } from 'rxjs';
import { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import { Logger } from '../../../core/errors/logger';
import { textOf } from '../../../i18n/translation-service';
import { MULTILINE_ALERT_CLASS, confirm, showDialog } from '../../shared/dialogs';
import { CommonSensorConfigurationComponent } from '../../shared/parameters-form/parameters-form.component';
import { injectScreenServices } from '../../shared/screen-services';
import { ConfigurationEditor, type EditorProblem } from './configuration-editor';

const logger = new Logger('SessionCreationComponent');

/** What the screen says when it cannot show the parameters. */
const PROBLEM_TEXTS: Record<EditorProblem, string> = {
  'no-file-name': 'No given filename',
  unreadable: 'This configuration could not be read',
  'no-product': 'The product description of this configuration could not be loaded from the catalog',
};

/** Edits one configuration of the library, without any sensor, and saves it back, renamed or not. */
@Component({
  selector: 'app-configuration-create',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonNote,
    TranslatePipe,
    CommonSensorConfigurationComponent,
  ],
  templateUrl: './configuration-editor.component.html',
  styleUrl: './configuration-editor.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfigurationEditorComponent implements OnInit, OnDestroy {
  /**
   * Undefined until the parameters form has been drawn, and while a problem keeps it from being
   * shown, hence the optional call in `setToDefaults`.
   */
  private readonly parametersForm = viewChild(CommonSensorConfigurationComponent);
  private readonly services = injectScreenServices();
  private readonly library = inject(CommonConfigurationInteractor);
  private readonly alerts = inject(AlertController);
  private readonly translate: TranslateService = this.services.translate;
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  /**
   * Field initializers run in the order they are written, so `services`, `library` and `translate`
   * must stay above this line.
   */
  readonly editor = new ConfigurationEditor(this.library, this.services.catalog, this.translate, logger);
  readonly location = this.library.getLocation();
  readonly problemTexts = PROBLEM_TEXTS;
  /**
   * Holds the latest event of either form, undefined before the first. Its value is not used:
   * reading it is what makes `saving` run again, since `canSave` is a plain getter that signals
   * cannot follow. The subscription ends with the component.
   */
  private readonly formEvent = toSignal(merge(this.editor.form.events, this.editor.configurationForm.events));
  /**
   * Whether there is something to save, asked again at each event of the two forms. A new answer
   * each time repaints the screen, so that the parameters form's own marks show too.
   */
  readonly saving = computed(() => (this.formEvent(), { allowed: this.editor.canSave }));

  constructor() {
    // Icons must be registered before the template can draw them by name.
    addIcons({ alertCircle, reloadOutline, saveOutline });
  }

  ngOnInit(): void {
    // The snapshot is read once, so a later change of the query on the same screen opens nothing
    // new. A parameter that is absent gives null, which the editor turns into the 'no-file-name'
    // problem.
    const query = this.route.snapshot.queryParamMap;
    void this.editor.open({ configurationFileName: query.get('configurationFileName'), fromDetails: query.get('fromDetails') });
  }

  ngOnDestroy(): void {
    this.editor.destroy();
  }

  canChangeView(): boolean {
    // False while there are changes not saved, including a new name alone, which is not enough to
    // allow a save.
    return this.editor.canChangeView();
  }

  canChangeViewTitle(): string {
    return this.text('Configuration edited');
  }

  canChangeViewMessage(): string {
    return this.text('Leave without saving the configuration?');
  }

  setToDefaults(): void {
    // The defaults go into the form first, so that the tracking that follows works on the new
    // values.
    this.parametersForm()?.setDefaultValues();
    this.editor.trackParameters();
  }

  async confirmSave(): Promise<void> {
    const confirmed = await confirm(this.alerts, {
      header: this.text('Update configuration'),
      message: this.text('Your original configuration will be updated with your modifications.\n Are you sure you want to continue?'),
      cssClass: MULTILINE_ALERT_CLASS,
      cancel: this.text('Cancel'),
      verb: this.text('Yes'),
    });
    if (!confirmed) {
      return;
    }
    // No destination means that the save was refused; the reason is then in `errorMessage`, and
    // the changes remain in the forms for another try.
    const destination = await this.editor.save();
    if (destination) {
      // Replacing the history entry keeps the back button from returning to this editor, whose
      // address may name a file that a rename has just deleted.
      await this.router.navigate([destination.path], { queryParams: destination.queryParams, replaceUrl: true });
      return;
    }
    await this.showError();
  }

  private async showError(): Promise<void> {
    await showDialog(this.alerts, {
      header: this.text('Error'),
      message: this.editor.errorMessage,
      buttons: [{ text: this.text('OK'), role: 'confirm' }],
    });
    // Closing the error empties `errorMessage`, so it has to come after the text has been handed
    // to the dialog.
    this.editor.closeError();
  }

  private text(key: string): string {
    return textOf(this.translate, key);
  }
}
