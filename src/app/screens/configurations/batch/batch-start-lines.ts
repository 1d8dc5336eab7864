import type { CommonProductInteractor } from '../../../catalog/product-interactor';
import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import type { Logger } from '../../../core/errors/logger';
import { planConfigurationWrite } from '../../../workflows/configuration-write';
import { changeLineText, type ChangeLines } from '../../shared/change-list/change-lines';
import { productVersionOf } from '../../shared/configuration-labels';

/**
 * What each sensor of a run receives: one line per parameter that the send writes, worded as the
 * form shows it. None when the configuration's product is not in the catalog (the run's sensors
 * then fail as unknown products, and the question says why there is no list).
 */
export async function batchStartLines(
  catalog: Pick<CommonProductInteractor, 'getProduct'>,
  record: ConfigurationRecord,
  changeLines: ChangeLines,
  logger: Logger,
): Promise<string[] | undefined> {
  try {
    const write = planConfigurationWrite(await catalog.getProduct(productVersionOf(record)), record, logger);
    return changeLines.lines(write.parameters, write.model).map(changeLineText);
  } catch (error) {
    logger.warn('The values of the configuration could not be listed', error);
    return undefined;
  }
}

/** The sentence above the list, agreed with its count (translation keys). */
export function batchStartIntroKey(lines: readonly string[] | undefined): string {
  if (lines === undefined) {
    return 'The values of this configuration cannot be listed: its product is not in the catalog';
  }
  return lines.length === 1 ? 'Each sensor plugged in will receive this value:' : 'Each sensor plugged in will receive these values:';
}
