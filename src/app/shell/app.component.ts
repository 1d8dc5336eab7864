import { ChangeDetectionStrategy, Component, DOCUMENT, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '../screens/shared/first-screen-toolkit';
import { TranslateService } from '@ngx-translate/core';

import { CommonProductInteractor } from '../catalog/product-interactor';
import { CommonContextInteractor, SENSOR_PARAMETERS_ACCESS } from '../core/records/context';
import { Logger } from '../core/errors/logger';
import { CommonNoticeService } from '../core/records/notice-service';
import { CommonLanguageRepository, DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from '../i18n/language-repository';
import { runCatalogUpdate } from '../screens/shared/catalog-update-run';
import { CoreNavigationComponent } from './core-navigation.component';
import { HostLinkBannerComponent } from './host-link-banner.component';

const logger = new Logger('App');

/** Longest wait of the start-up catalog update for the first screen to be drawn. */
const CATALOG_UPDATE_DEFER_MS = 500;

/** The root screen: starts the services, then frames everything in the navigation shell. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, CoreNavigationComponent, HostLinkBannerComponent],
  template: `<ion-app><app-host-link-banner /><app-core-navigation /></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly notices = inject(CommonNoticeService);
  private readonly translate = inject(TranslateService);
  private readonly languages = inject(CommonLanguageRepository);
  private readonly context = inject(CommonContextInteractor);
  // Created with the root screen, so that it follows the language from the first setting on.
  private readonly products = inject(CommonProductInteractor);

  constructor() {
    // The page says its language, so that screen readers speak French as French.
    const root = inject(DOCUMENT).documentElement;
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(({ lang }) => (root.lang = lang));
  }

  ngOnInit(): void {
    Logger.enableProductionMode();
    this.languages.init(DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES);
    this.context.setAccess(SENSOR_PARAMETERS_ACCESS, false);
    // In the background: the screens are usable meanwhile, with what earlier runs stored. Its first
    // steps (the stored index, the server's list, its progress bar) wait until the first screen is
    // drawn: nothing on it needs them, and they would delay it.
    requestIdleCallback(
      () => void runCatalogUpdate({ catalog: this.products, notices: this.notices, translate: this.translate }, logger),
      { timeout: CATALOG_UPDATE_DEFER_MS },
    );
  }
}
