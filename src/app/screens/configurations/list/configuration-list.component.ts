/*
 * Runs the library screen: it reads the stored configurations into cards, filters and pages them,
 * and carries out what the cards and the creation menu ask for. Data flows from the full list to
 * the filtered list to the pages shown, each held in or derived from signals. Actions that change
 * the library do not edit the lists; they start a new load, which replaces them. Loads may
 * overlap, so each takes a number, and only the one with the latest number may set cards or end
 * the loading state.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController, PopoverController } from '../../shared/overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, document, radio, refresh, settings } from 'ionicons/icons';
import { filter } from 'rxjs';

import type { ProductTab } from '../../../catalog/product-info';
import { EXT_CONFIG_FILE } from '../../../configurations/configuration-document';
import { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import { requirePortableName } from '../../../configurations/configuration-names';
import { ErrorCode } from '../../../core/errors/error-code';
import { InteractorError, errorCodeOf, messageOf } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import { ProductDescription } from '../../../core/records/product-description';
import { textOf } from '../../../i18n/translation-service';
import { CommonSensorConfigurationInteractor } from '../../../sensor_config/mapping/sensor-configuration-interactor';
import { promptPin } from '../../shared/pin-prompt';
import { ProgressModalState } from '../../shared/progress-modal/modal-information';
import { ProgressModalComponent } from '../../shared/progress-modal/progress-modal.component';
import { injectScreenServices } from '../../shared/screen-services';
import { confirmDeleteConfiguration } from '../../shared/delete-confirmation';
import { ConfigurationListCardComponent } from './configuration-list-card.component';
import { ConfigurationListSkeletonCardComponent } from './configuration-list-skeleton-card.component';
import { DUPLICATE_NAME_TAKEN, askDuplicateName, showCorruptedFiles, showImportWarning } from './configuration-list-dialogs';
import { loadLibraryCards } from './library-cards';
import { productVersionOf } from '../../shared/configuration-labels';
import { ConfigurationAction, filterConfigurationCards, sortConfigurationCards, type ConfigurationCard } from './configuration-card';
import { askCompareTarget, compareCandidates, sensorAvailability } from './compare-choice';
import { openMenu, type MenuEntry } from './menu-popover.component';
import { NEW_CONFIGURATION_TEXTS, newConfigurationFromSensor } from './new-configuration-from-sensor';

const logger = new Logger('ConfigurationListComponent');

export const CONFIGURATION_LIST_TIMINGS = {
  /** Skeleton cards stay at least this long after a load that holds them (a refresh, after a change). */
  skeletonsShown: 300,
  /** The search bar delivers its text this long after the last keystroke. */
  searchDebounce: 200,
} as const;

const SKELETON_COUNT = 8;
/** Cards built at once; more come as the user scrolls, so a large library shows without a stall. */
export const CARDS_PER_PAGE = 60;
/**
 * Compared with the whole address after redirects, so subpages such as the details, or an address
 * with query parameters, do not start a load.
 */
const LIBRARY_URL = '/configurations';

/**
 * The menu answers either with the tab to read from the sensor or with 'file', which takes a
 * different path.
 */
type NewConfigurationChoice = ProductTab | 'file';

/**
 * How a load shows itself: skeletons held a while after it (a refresh, after a change), only while
 * the library is read (opening the screen, so that its cards come as soon as they can), or not at
 * all (a search, which filters the cards at once and reads the folder again behind them).
 */
type LoadSkeletons = 'held' | 'whileReading' | 'none';

const NEW_CONFIGURATION_MENU: readonly MenuEntry<NewConfigurationChoice>[] = [
  { label: 'Applicative from a sensor', icon: 'settings', value: 'applicative' },
  { label: 'Network from a sensor', icon: 'radio', value: 'network' },
  { label: 'From a file', icon: 'document', value: 'file' },
];

/** The configuration library as a grid of cards: search, create, duplicate, edit, compare, delete, open. */
@Component({
  selector: 'app-configuration-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonCard,
    IonCardContent,
    TranslatePipe,
    ConfigurationListCardComponent,
    ConfigurationListSkeletonCardComponent,
    ProgressModalComponent,
  ],
  templateUrl: './configuration-list.component.html',
  styleUrl: './configuration-list.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfigurationListComponent {
  readonly isLoading = signal(false);
  /**
   * The whole library as last read, unfiltered; searches and the comparison's candidates start
   * from it.
   */
  readonly configurationCards = signal<ConfigurationCard[]>([]);
  readonly filteredConfigurationCards = signal<ConfigurationCard[]>([]);
  /**
   * Grows by a page at a time and may pass the list's length: with 130 cards it goes 60, 120, 180,
   * and the slice then simply ends at 130.
   */
  private readonly shownCount = signal(CARDS_PER_PAGE);
  /** The cards built so far, the first pages of the filtered list. */
  readonly shownCards = computed(() => this.filteredConfigurationCards().slice(0, this.shownCount()));
  readonly allShown = computed(() => this.shownCount() >= this.filteredConfigurationCards().length);
  /**
   * A plain field is enough, because the filtered cards are set explicitly by a search or a load
   * and are not derived from this text.
   */
  private searchText = '';
  protected readonly skeletons = Array.from({ length: SKELETON_COUNT }, (_, index) => index);
  protected readonly searchDebounce = CONFIGURATION_LIST_TIMINGS.searchDebounce;
  private readonly services = injectScreenServices();
  private readonly library = inject(CommonConfigurationInteractor);
  private readonly reader = inject(CommonSensorConfigurationInteractor);
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);
  private readonly router = inject(Router);
  private readonly modal = new ProgressModalState(
    NEW_CONFIGURATION_TEXTS,
    () => this.services.device.disconnect(),
    (error) => logger.error('Disconnection failed', error),
  );
  /**
   * With requireSync, toSignal throws unless the observable emits on subscription, so information$
   * must hold a current value from the start.
   */
  readonly newConfigurationModalInformation = toSignal(this.modal.information$, { requireSync: true });
  /**
   * The number of the latest load started; a load whose own number is lower has been overtaken.
   */
  private loads = 0;
  private destroyed = false;

  constructor() {
    addIcons({ add, document, radio, refresh, settings });
    // Loading hangs on the end of navigation and not on construction, so coming back to a screen
    // that was kept alive reads the library again. takeUntilDestroyed without an argument needs
    // the injection context, which the constructor provides.
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd && event.urlAfterRedirects === LIBRARY_URL),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.loadConfigurationCard('whileReading'));
    // A held load ends in a timer that can fire after the screen is gone; this flag keeps it from
    // opening a dialog then.
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** Reads the library; only the latest of overlapping loads sets the cards. */
  async loadConfigurationCard(skeletons: LoadSkeletons = 'held'): Promise<void> {
    // If load 1 is still reading when load 2 starts, loads becomes 2, and load 1 drops its result
    // however late it arrives.
    const load = ++this.loads;
    if (skeletons !== 'none') {
      this.isLoading.set(true);
    }
    // Taken before the read. A search made meanwhile starts a load of its own, so this older text
    // can never overwrite the newer filter.
    const searchText = this.searchText;
    // Stays empty when the read fails or has been overtaken, so no dialog follows.
    let corrupted: string[] = [];
    try {
      const listing = await loadLibraryCards(this.library, this.services.catalog, this.services.translate);
      if (load === this.loads) {
        this.configurationCards.set(listing.cards);
        // The sort works in place, but the filter returns a new array even for an empty search, so
        // the full list above keeps its order.
        this.filteredConfigurationCards.set(sortConfigurationCards(filterConfigurationCards(listing.cards, searchText)));
        this.shownCount.set(CARDS_PER_PAGE);
        corrupted = listing.corrupted;
      }
    } catch (error) {
      // The cards of the previous load stay as they are, and finish still runs, so a failed read
      // does not leave the skeletons standing.
      logger.warn('Configurations could not be loaded', error);
    }
    const finish = (): void => {
      // An overtaken load leaves the loading state to the newer one. That one clears it whatever
      // its own mode: a search started during a refresh never set isLoading, yet its finish takes
      // the refresh's skeletons away.
      if (load !== this.loads || this.destroyed) {
        return;
      }
      this.isLoading.set(false);
      if (corrupted.length > 0) {
        void showCorruptedFiles(this.alerts, this.services.translate, corrupted);
      }
    };
    if (skeletons === 'held') {
      // The delay counts from the end of the read: after a read of 50 ms the skeletons go at about
      // 350 ms.
      setTimeout(finish, CONFIGURATION_LIST_TIMINGS.skeletonsShown);
    } else {
      finish();
    }
  }

  /** The next page of cards, when the user has scrolled to the end of the shown ones. */
  showMoreCards(event: Event): void {
    this.shownCount.update((count) => count + CARDS_PER_PAGE);
    // Ionic's infinite scroll stays in its loading state, and asks for no further page, until
    // complete is called.
    void (event as CustomEvent & { target: HTMLIonInfiniteScrollElement }).target.complete();
  }

  onSearch(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
    // A missing or null value counts as an empty search, which shows the whole library.
    this.searchText = value ?? '';
    // Filters the cards already in memory for an immediate answer; the load below then reads the
    // folder again and applies the same text to what it finds.
    this.filteredConfigurationCards.set(sortConfigurationCards(filterConfigurationCards(this.configurationCards(), this.searchText)));
    this.shownCount.set(CARDS_PER_PAGE);
    void this.loadConfigurationCard('none');
  }

  async showNewConfigurationMenu(event: Event): Promise<void> {
    const chosen = await openMenu(this.popovers, event, NEW_CONFIGURATION_MENU);
    // A menu closed without a choice gives undefined, which matches neither branch.
    if (chosen === 'file') {
      await this.newConfigurationFromFile();
    } else if (chosen !== undefined) {
      await this.newConfigurationFromSensor(chosen);
    }
  }

  async newConfigurationFromSensor(tab: ProductTab): Promise<void> {
    // This calls the imported function of the same name, which reports its progress through the
    // modal. It answers true only when a configuration was created, and only then is there
    // anything to reload.
    const created = await newConfigurationFromSensor(
      {
        device: this.services.device,
        catalog: this.services.catalog,
        reader: this.reader,
        library: this.library,
        promptPin: (attemptsLeft, reported) => promptPin(this.alerts, this.services.translate, logger, attemptsLeft, reported),
        logger,
      },
      this.modal,
      tab,
    );
    if (created) {
      void this.loadConfigurationCard();
    }
  }

  async newConfigurationFromFile(): Promise<void> {
    let path: string | undefined;
    try {
      // A platform without a file chooser gives undefined here, which ends the method quietly,
      // just as a cancelled or empty choice does.
      const choice = await this.services.platform.chooseFile?.({ mode: 'openFile', filters: [{ name: 'config', extensions: [EXT_CONFIG_FILE] }] });
      if (!choice || choice.canceled || choice.filePaths.length === 0) {
        return;
      }
      path = choice.filePaths[0];
    } catch (error) {
      logger.error('Import failed:', error);
      await this.showImportWarning('An error occurred while duplicating your configuration');
      return;
    }
    logger.debug('Import config file path : ' + path);
    try {
      await this.library.importConfiguration(path);
      void this.loadConfigurationCard();
    } catch (error) {
      // Here the import did go through, under a changed name, so the library is reloaded as after
      // a success and the user is told about the name.
      if (errorCodeOf(error) === ErrorCode.UC_DUPLICATE_NAME) {
        void this.loadConfigurationCard();
        await this.showImportWarning(
          'Your new configuration as been suffixed with the current date because another configuration with the same name already exists',
        );
      } else if (errorCodeOf(error) === ErrorCode.CO_NAME_REFUSED) {
        // Nothing was copied: the file's own name says what to change.
        logger.warn('Import refused:', error);
        // The second key is the error's own message, shown after the general sentence.
        await this.showImportWarning('The file was not imported: rename it, then import it again.', messageOf(error));
      } else {
        logger.warn('Import failed:', error);
        await this.showImportWarning('An error occurred while duplicating your configuration');
      }
    }
  }

  showConfigurationDetails(card: ConfigurationCard, action: ConfigurationAction): void {
    // The file name is what identifies a configuration to the other screens.
    const queryParams = { configurationFileName: card.fileName };
    if (action === ConfigurationAction.OPEN) {
      void this.router.navigate(['/configurations/details'], { queryParams });
    } else if (action === ConfigurationAction.EDIT) {
      void this.router.navigate(['configurations/edit'], { queryParams });
    } else if (action === ConfigurationAction.CLONE) {
      void this.promptCloneConfiguration(card);
    } else if (action === ConfigurationAction.COMPARE) {
      void this.compareConfiguration(card);
    } else {
      // Only DELETE is left at this point; a further action would need its own branch above, or it
      // would ask for a deletion.
      void this.confirmDeleteConfiguration(card);
    }
  }

  /** Asks for the copy's name until one is free and fits a file, or the user cancels. */
  async promptCloneConfiguration(card: ConfigurationCard, refusal?: string): Promise<void> {
    const name = await askDuplicateName(this.alerts, this.services.translate, refusal);
    if (name === undefined) {
      return;
    }
    try {
      // Throws for a name that cannot serve as a file name, before the library is asked whether it
      // exists.
      requirePortableName(name);
      // An empty name would make a file named only by its extension, which no card can show.
      if (name === '' || (await this.library.checkExists(name))) {
        // Thrown inside the try so that a refused name and a failed copy both lead back to the
        // prompt through the same catch.
        throw new InteractorError(ErrorCode.UC_DUPLICATE_NAME, 'Configuration name refused');
      }
      logger.info('Clone configuration ' + card.fileName);
      await this.library.cloneConfiguration(card.originalConfig, name);
    } catch (error) {
      logger.warn('Duplication failed', error);
      await this.promptCloneConfiguration(card, errorCodeOf(error) === ErrorCode.CO_NAME_REFUSED ? messageOf(error) : DUPLICATE_NAME_TAKEN);
      // The repeated prompt reloads the library itself if it succeeds; going on from here would
      // load it again, even after a cancel.
      return;
    }
    void this.loadConfigurationCard();
  }

  /** Asks for the other side, then shows both side by side. */
  async compareConfiguration(card: ConfigurationCard): Promise<void> {
    const { device, context, translate } = this.services;
    const availability = sensorAvailability(device, context.get(ProductDescription), productVersionOf(card.originalConfig));
    // The candidates come from the full list, so an active search does not narrow what can be
    // compared.
    const target = await askCompareTarget(this.alerts, translate, compareCandidates(this.configurationCards(), card), availability);
    if (target === undefined) {
      return;
    }
    // The presence of the sensor key tells the two kinds of target apart: one gives
    // compareWithSensor, the other compareWith and the chosen configuration.
    const queryParams = 'sensor' in target ? { configurationFileName: card.fileName, compareWithSensor: true } : { configurationFileName: card.fileName, compareWith: target.configuration };
    void this.router.navigate(['/configurations/compare'], { queryParams });
  }

  async confirmDeleteConfiguration(card: ConfigurationCard): Promise<void> {
    if (!(await confirmDeleteConfiguration(this.alerts, this.services.translate))) {
      return;
    }
    logger.info('Delete configuration ' + card.fileName);
    try {
      await this.library.deleteConfiguration(card.fileName);
    } catch (error) {
      logger.warn('Deletion failed', error);
      // Nothing is reloaded after a failed deletion, so the card stays in the grid.
      return;
    }
    void this.loadConfigurationCard();
  }

  processNewConfigurationModalAction(): Promise<void> {
    return this.modal.buttonPressed();
  }

  /** Shows the texts of the keys, one after the other. */
  private async showImportWarning(...keys: string[]): Promise<void> {
    // Each key is translated on its own before joining, since the joined sentence would not be a
    // key.
    const message = keys.map((key) => textOf(this.services.translate, key)).join(' ');
    await showImportWarning(this.alerts, this.services.translate, message);
  }
}
