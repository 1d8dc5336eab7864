// The toolkit's parts that the first screen and its frame use. None of them reaches the toolkit's
// index (`@ionic/angular/standalone`) or its file of wrappers, which reach every control of every
// screen: the build puts whatever the first screen's files reach into the first load. The segment
// bar and icons come from files of their own (the "esm2022" condition in angular.json,
// tsconfig.json's paths lead there); the other elements and the overlays' controllers are ours.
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
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from './toolkit-elements';
export { IonIcon } from '@ionic/angular/standalone/directives/icon';
export { IonSegment } from '@ionic/angular/standalone/directives/segment';
export { AlertController, ModalController, PopoverController, ToastController } from './overlay-controllers';
export { provideToolkit } from './provide-toolkit';
