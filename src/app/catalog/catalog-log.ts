import { Logger } from '../core/errors/logger';

/** Every trace of the catalog manager carries this source. */
export const CATALOG_LOG = new Logger('CommonProductInteractor');
