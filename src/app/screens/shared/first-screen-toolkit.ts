// The toolkit's parts that the first screen and its frame use, each taken from its own file. The
// toolkit's index (`@ionic/angular/standalone`) reaches every control of every screen, and the build
// puts whatever the first screen's files reach into the first load: the other screens import the
// index, and their controls (inputs, selects, search bars, check boxes...) load with them. The build
// resolves the index to these same per-file modules (the "esm2022" condition in angular.json), so
// that both give the same classes; tsconfig.json's paths lead here.
export {
  IonApp,
  IonAvatar,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonProgressBar,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone/directives/proxies';
export { IonIcon } from '@ionic/angular/standalone/directives/icon';
export { IonSegment } from '@ionic/angular/standalone/directives/segment';
export { IonToggle } from '@ionic/angular/standalone/directives/toggle';
export { AlertController } from '@ionic/angular/standalone/providers/alert-controller';
export { ModalController } from '@ionic/angular/standalone/providers/modal-controller';
export { PopoverController } from '@ionic/angular/standalone/providers/popover-controller';
export { ToastController } from '@ionic/angular/standalone/providers/toast-controller';
export { provideIonicAngular } from '@ionic/angular/standalone/providers/ionic-angular';
