import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** The sample descriptions of the fictional Orvanti products, in English and French. */
export const SAMPLE_CATALOG_DIR = path.join(HERE, 'catalog');
/** Release notices of this application, served beside the catalog when a test or the demo wants an upgrade announced. */
export const RELEASE_NOTICES_DIR = path.join(HERE, 'release-notices');
